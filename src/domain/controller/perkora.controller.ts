// PLACEHOLDER (bridge helper replaces this file)
import type { WebViewController } from '../../platform/webview';

export class PerkoraController {
  constructor(readonly webViewController: WebViewController) {}
}
