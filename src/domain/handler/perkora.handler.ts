// Builds the two JavaScript channels of the web view. Holds no state: the
// page builds fresh channels at every build of its web face.
import { onSingletonReset } from '../../lib/singleton';
import { WebService } from '../services/web/web.service';
import type { ChannelName } from './bridge_security';
import type { PageContext } from './page_context';

/** A named channel of the web view: the page posts texts, `onMessage` receives them. */
export interface JavascriptChannel {
  readonly name: ChannelName;
  onMessage(text: string): void;
}

export class PerkoraHandler {
  private static _instance: PerkoraHandler | undefined;

  static {
    onSingletonReset(() => {
      PerkoraHandler._instance = undefined;
    });
  }

  static get instance(): PerkoraHandler {
    return (PerkoraHandler._instance ??= new PerkoraHandler());
  }

  private constructor() {}

  /** The `_webapp` channel, bound to the page context, then the `_user` channel. */
  javascriptChannels(context: PageContext): JavascriptChannel[] {
    return [this._webAppMethod(context), this._userMethod()];
  }

  _webAppMethod(context: PageContext): JavascriptChannel {
    return {
      name: '_webapp',
      onMessage: (text) => WebService.instance.webAppMethod(text, context),
    };
  }

  _userMethod(): JavascriptChannel {
    return {
      name: '_user',
      onMessage: (text) => WebService.instance.userMethod(text),
    };
  }
}
