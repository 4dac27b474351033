// The bench's own web application: a minimal page with no DOM or console
// work of its own, served on loopback. In the shell it talks over `_webapp`;
// under the floor over a bare binding `__floor`. Cross-origin isolated, so
// performance.now() counts in microseconds.
//   /start             posts "ready" at once, logs "bench: ready" when webapp.ready runs
//   /bench?n=N&size=S  grows the web-app record to about S bytes, then times N
//                      round trips (setParams posted -> webapp.setParams runs),
//                      one after the other, and logs "bench: times [ms, ...]"
//   /picture?n=N       times N picks from the gallery, one after the other
//                      (openCamera posted -> webapp.onScanReady runs), and logs
//                      "bench: times [ms, ...]"
//   /burst?n=N         posts N setParams at once and logs "bench: burst {"ms":…,"answered":…}"
//                      when every answer ran, or once none came for 2 s
//   /ip                a public address for the device facts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export const FLOOR_BINDING = '__floor';
export const READY_LINE = 'bench: ready';
export const TIMES_LINE = 'bench: times ';
export const BURST_LINE = 'bench: burst ';

const SCRIPT = `(function () {
  var floor = typeof window.${FLOOR_BINDING} === 'function';
  var post = floor ? window.${FLOOR_BINDING} : function (text) { window._webapp.postMessage(text); };
  var waiting = null;
  window.webapp = {
    ready: function () { console.log(${JSON.stringify(READY_LINE)}); },
    setParams: function () { var w = waiting; waiting = null; if (w) w(); },
    onScanReady: function () { var w = waiting; waiting = null; if (w) w(); }
  };
  if (location.pathname === '/start') {
    post('{"method":"ready","params":{"status":true}}');
    return;
  }
  var query = new URLSearchParams(location.search);
  var n = Number(query.get('n')), size = Number(query.get('size'));
  var times = [];
  function timed(i, message, pauseMs) {
    if (i >= n) { console.log(${JSON.stringify(TIMES_LINE)} + JSON.stringify(times)); return; }
    var start = performance.now();
    waiting = function () { times.push(performance.now() - start); setTimeout(function () { timed(i + 1, message, pauseMs); }, pauseMs); };
    post(message(i));
  }
  if (location.pathname === '/picture') {
    // A pause after each picture, so the garbage of the last does not land in the next.
    setTimeout(function () { timed(0, function () { return '{"method":"openCamera","params":{"type":"gallery"}}'; }, 100); }, 20);
    return;
  }
  if (location.pathname === '/burst') {
    var answered = 0, started = performance.now(), lastAnswer = started;
    window.webapp.setParams = function () { answered++; lastAnswer = performance.now(); };
    for (var k = 0; k < n; k++) post('{"method":"setParams","params":{"burst":' + k + '}}');
    var done = function () {
      if (answered < n && performance.now() - lastAnswer < 2000) { setTimeout(done, 20); return; }
      console.log(${JSON.stringify(BURST_LINE)} + JSON.stringify({ ms: lastAnswer - started, answered: answered }));
    };
    setTimeout(done, 20);
    return;
  }
  if (location.pathname !== '/bench') return;
  function one(i) {
    timed(i, function (k) { return '{"method":"setParams","params":{"benchRound":' + k + '}}'; }, 0);
  }
  // The record reaches its size first; that answer is not timed.
  waiting = function () { setTimeout(function () { one(0); }, 20); };
  post(JSON.stringify({ method: 'setParams', params: { pad: 'x'.repeat(Math.max(0, size - 30)) } }));
})();`;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>bench</title><script>${SCRIPT}</script></head><body></body></html>`;

/** The record text the page grows to for `size`, as the shell stores it after the first timed round. */
export function benchRecord(size: number): string {
  return JSON.stringify({ pad: 'x'.repeat(Math.max(0, size - 30)), benchRound: 0 });
}

export interface BenchServer {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  close(): Promise<void>;
}

export async function startBenchServer(): Promise<BenchServer> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/ip') {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('203.0.113.7');
      return;
    }
    if (path === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    res.end(PAGE);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
