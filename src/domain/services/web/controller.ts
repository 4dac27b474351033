import type { PerkoraController } from '../../controller/perkora.controller';
import type { WebService } from './web.service';

/** The web view's controller; a call into the page before the web view exists is a bug. */
export function requireController(service: WebService): PerkoraController {
  const controller = service._controller;
  if (!controller) {
    throw new Error('WebService has no web view yet: the web view page sets WebService.controller when its web view exists');
  }
  return controller;
}
