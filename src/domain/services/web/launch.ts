// PLACEHOLDER (bridge helper replaces this file)
import type { WebService } from './web.service';

export function launchWebApp(_service: WebService, _deepPath: string | undefined): Promise<void> {
  throw new Error('not built yet');
}
export function retryLaunchWebApp(_service: WebService): void {
  throw new Error('not built yet');
}
export function resumeApp(_service: WebService): void {
  throw new Error('not built yet');
}
export function definePage(_service: WebService): Promise<void> {
  throw new Error('not built yet');
}
export function fetchPage(_service: WebService): void {
  throw new Error('not built yet');
}
export function onBackRequest(_service: WebService): void {
  throw new Error('not built yet');
}
