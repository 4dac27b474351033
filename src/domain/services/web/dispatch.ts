// PLACEHOLDER (bridge helper replaces this file)
import type { PageContext } from '../../handler/page_context';
import type { WebService } from './web.service';

export function webAppMethod(_service: WebService, _message: string, _context: PageContext): void {
  throw new Error('not built yet');
}

export function userMethod(_service: WebService, _message: string): void {
  throw new Error('not built yet');
}
