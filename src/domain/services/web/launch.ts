// Launch of the web application, the retry of a failed load, the return from
// the background and the back request.
import { jsonStringBody, valueText } from '../../../lib/text';
import { periodicTimer } from '../../../lib/timer';
import { platform } from '../../../platform';
import { unawaited } from '../../../platform/report';
import { SessionData } from '../../../data/session/session.data';
import { ConfigParameters } from '../../utils/config_parameters';
import { requireController } from './controller';
import { encodeWithin, resetPagePath } from './records';
import type { WebService } from './web.service';

export function launchWebApp(service: WebService, deepPath: string | undefined): Promise<void> {
  const controller = requireController(service);
  service.stateSink.add(false);
  service._retryLaunch.cancel();
  unawaited(SessionData.instance.saveAlreadyLaunch(), 'while saving the launched flag');
  // A relaunch (timer, resume, renderer crash) goes back to where the last launch went.
  const url = deepPath ?? service._lastUrl ?? ConfigParameters.instance.webAppUrl;
  service._lastUrl = url;
  let load: Promise<void>;
  try {
    load = controller.loadUrl(url);
  } catch (error) {
    load = Promise.reject(error);
  }
  load.then(undefined, () => {
    // A load can outlive dispose(); a closed stream has nobody left to tell.
    if (service._stateController.isClosed) return;
    service.stateSink.add(true);
    service._retryLaunchWebApp();
  });
  return Promise.resolve();
}

export function retryLaunchWebApp(service: WebService): void {
  if (service._retryLaunch.pending) return;
  // Every launch cancels this timer, so it fires at most once.
  service._retryLaunch = periodicTimer(
    platform().clock,
    service.retryLaunchInterval,
    () => {
      void service.launchWebApp();
    },
    'relaunch',
  );
}

export function resumeApp(service: WebService): void {
  const retry = service._retryLaunch;
  if (retry.pending) {
    retry.cancel();
    void service.launchWebApp();
    return;
  }
  const config = service._retryConfig;
  if (config.pending) {
    config.cancel();
    unawaited(service._configApp(), 'while refreshing the records on resume');
    return;
  }
  service._scheduleReady.cancel();
  // Runs up to its in-memory save before returning, so fetchPage sees a cleared path.
  unawaited(service._definePage(), 'while resetting the page path on resume');
  service.fetchPage();
}

export async function definePage(service: WebService): Promise<void> {
  const absence = platform().clock.now() - service.timePaused;
  if (absence < service.pageResetAfter) return;
  const session = SessionData.instance;
  const record = session.webappRecord();
  resetPagePath(record);
  const encoded = encodeWithin(session, record, 'web-app');
  if (encoded !== undefined) await session.saveWebAppRecord(record, encoded);
}

export function fetchPage(service: WebService): void {
  const pagePath = SessionData.instance.webappRecord().get('pagePath');
  // Escaped as a JSON string body: a stored path holding a quote, a backslash,
  // a line break or U+2028 would otherwise end the literal and run as script.
  requireController(service).fetchPage('{"pagePath": "' + jsonStringBody(valueText(pagePath)) + '"}');
}

export function onBackRequest(service: WebService): void {
  requireController(service).onBackRequest();
}

