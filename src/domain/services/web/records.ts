// PLACEHOLDER (records helper replaces this file)
import type { JsonObject } from '../../../lib/json';
import type { PageContext } from '../../handler/page_context';
import type { WebService } from './web.service';

export function configApp(_s: WebService): Promise<void> {
  throw new Error('not built yet');
}
export function configWebapp(_s: WebService): Promise<boolean> {
  throw new Error('not built yet');
}
export function configUser(_s: WebService): Promise<boolean> {
  throw new Error('not built yet');
}
export function setParamsWebApp(_s: WebService, _params: JsonObject, _context: PageContext): Promise<void> {
  throw new Error('not built yet');
}
export function setParamsUser(_s: WebService, _params: JsonObject): void {
  throw new Error('not built yet');
}
export function webappReady(_s: WebService, _params: JsonObject): Promise<void> {
  throw new Error('not built yet');
}
export function getTrackingAuthorization(_s: WebService): Promise<void> {
  throw new Error('not built yet');
}
