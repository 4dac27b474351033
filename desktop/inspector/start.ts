// Starts the bridge inspector of a running host: its model over the host's
// recorder, clock, dialogs and records, and its loopback server.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SessionData } from '../../src/data/session/session.data';
import { WebService } from '../../src/domain/services/web/web.service';
import type { DesktopClock } from '../platform/clock';
import type { DialogLayer } from '../screens/dialog_layer';
import type { Recorder } from '../recording/recorder';
import { BridgeInspector, type InspectedTimers } from './inspector';
import { serveInspector, type InspectorServer } from './server';
import type { State } from './protocol';

/** The page's bundle, which desktop/start.mjs builds beside the host's (desktop/inspector/build.mjs). */
export const INSPECTOR_BUNDLE = join(__dirname, '..', '..', 'node_modules', '.cache', 'perkora-desktop', 'inspector.js');

export interface RunningInspector {
  readonly inspector: BridgeInspector;
  readonly server: InspectorServer;
  close(): Promise<void>;
}

export interface InspectorStart {
  readonly recorder: Recorder;
  readonly clock: DesktopClock;
  readonly dialogs: DialogLayer;
  readonly session: () => State['session'];
  /** Runs a command line as typed on standard input; resolves with its failure. */
  readonly run: (command: string) => Promise<string | undefined>;
}

/** The two timers of the shell the web developer waits for are on the timeline; every timer is in the state. */
const SHELL_TIMERS: InspectedTimers = { onTimeline: new Set(['relaunch', 'notification status']) };

// A file name for a saved recording: the moment it was saved, in UTC.
function recordingName(): string {
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
  return `bridge-${stamp}.bridge.jsonl`;
}

export async function startInspector(start: InspectorStart): Promise<RunningInspector> {
  const session = SessionData.instance;
  const inspector = new BridgeInspector({
    recorder: start.recorder,
    clock: start.clock,
    dialogs: start.dialogs,
    watchRecords: (watcher) => session.watchRecords(watcher),
    records: () => ({ webapp: session.webappData, user: session.userData }),
    timers: SHELL_TIMERS,
    pageResetAfter: WebService.instance.pageResetAfter,
    session: start.session,
  });
  let script: Promise<string> | undefined;
  let server: InspectorServer;
  try {
    server = await serveInspector({
      inspector,
      script: () =>
        (script ??= readFile(INSPECTOR_BUNDLE, 'utf8').catch((error: unknown) => {
          script = undefined;
          throw new Error(`the inspector's page is not built (${error instanceof Error ? error.message : String(error)}): node desktop/start.mjs --build-only builds it`);
        })),
      run: start.run,
      recordingName,
    });
  } catch (error) {
    inspector.close();
    throw error;
  }
  return {
    inspector,
    server,
    close: async () => {
      inspector.close();
      await server.close();
    },
  };
}
