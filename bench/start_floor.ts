// The floor of a start, run as its own process from a bundle on plain node:
// Chromium over the pipe with the host's command line, the bench's /start
// page, and on its "ready" the record pause, then the shell's own guarded
// webapp.ready call (same text, same origin guard). Prints the
// page's console lines on standard error as the host does ("page: ...").
//   BENCH_FLOOR='{"executable":..., "args": [...], "url": ..., "pauseMs": 200, "script": ...}' node start_floor.js
import { FLOOR_BINDING } from './page';
import { RawCdp } from './raw_cdp';

interface FloorStart {
  readonly executable: string;
  readonly args: readonly string[];
  readonly url: string;
  readonly pauseMs: number;
  /** The shell's guarded webapp.ready call, to evaluate after the pause. */
  readonly script: string;
}

async function main(): Promise<void> {
  const start = JSON.parse(process.env.BENCH_FLOOR ?? '') as FloorStart;
  const cdp = RawCdp.launch(start.executable, start.args);
  process.on('SIGTERM', () => void cdp.close().then(() => process.exit(0)));
  const session = await cdp.attachPage();
  cdp.onConsole((text) => process.stderr.write(`page: ${text}\n`));
  cdp.on('Runtime.bindingCalled', () => {
    setTimeout(() => void cdp.send('Runtime.evaluate', { expression: start.script, returnByValue: true }, session), start.pauseMs);
  });
  await cdp.send('Runtime.addBinding', { name: FLOOR_BINDING }, session);
  await cdp.send('Page.navigate', { url: start.url }, session);
}

main().catch((error: unknown) => {
  process.stderr.write(`floor: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
