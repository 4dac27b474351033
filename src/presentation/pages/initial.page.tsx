import { useContext, type ReactElement } from 'react';
import { ConfigParameters } from '../../domain/utils/config_parameters';
import { WebService } from '../../domain/services/web/web.service';
import { LocaleScope } from '../localization';
import { TestSdkPage } from './test_sdk.page';
import { WebViewPage } from './webview.page';

/** First page of the inner application: records the locale, then picks the page. */
export function InitialPage(): ReactElement {
  // Rebuilt whenever the inner application's locale changes.
  const locale = useContext(LocaleScope);
  // Set while building, not in an effect: the chosen page's own start runs
  // before this page's effects and may already read the locale.
  // eslint-disable-next-line react-hooks/immutability -- the service outlives the page; see above
  WebService.instance.deviceLocal = locale;
  return ConfigParameters.instance.test ? <TestSdkPage /> : <WebViewPage />;
}
