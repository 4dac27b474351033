// What the soak's web application does inside the host, and the fuzzed
// messages it posts. The page asks its loopback server what to do (the case
// in its query), posts, and reports what the shell answered back to that
// server, so a host killed mid-burst cannot take the evidence with it.
import { seededRandom } from '../test/seeded_random';

/** How the page hands one fuzzed text over: on its channel, as a non-text value, or straight to the native transport. */
export type PostKind = 'text' | 'value' | 'raw';
export type FuzzedPost = readonly [channel: '_webapp' | '_user', text: string, how: PostKind];

const WEBAPP_METHODS = [
  'setParams', 'ready', 'askNotifications', 'openCamera', 'createEvent', 'openLink', 'openEmail', 'openMaps',
  'openShare', 'openTel', 'openMessenger', 'getTrackingAuthorization', 'shareSponsor', 'openNotifications',
];
const USER_METHODS = ['setParams', 'login', 'register'];
const NASTY = [
  '', ' ', '"', '\\', '</script>', '${x}', '\u2028', '\u2029', '\u0000', '\ud800', '\udfff', '\ud83d\ude00', 'é', '\u202e',
  'javascript:alert(1)', 'tel:+33 1 23', 'intent://x#Intent;end', 'file:///etc/passwd', 'https://evil.example/', 'mailto:a@b',
  '2026-13-45T99:99', '2026-01-01 10:00:00', '1e400', 'NaN', 'null', 'true', '{"method":"ready"}', 'camera', 'gallery', 'token',
];
const NUMBERS = ['0', '-0', '1', '-1', '1.0', '0.1', '1e400', '-1e-400', '123456789012345678901234567890', '3.141592653589793', '1E+2'];
// A small pool of keys keeps the fuzzed records small: a merge overwrites
// more than it adds. "probe" is the page's own key.
const KEYS = [...Array.from({ length: 40 }, (_, i) => `k${i}`), 'pagePath', 'previousPath', 'alreadyLaunch', 'token', '__proto__', '10', 'type', 'url'];

export function fuzzBatch(seed: number, batch: number, size: number, hugeEvery: number, hugeChars: number): FuzzedPost[] {
  const next = seededRandom(seed * 100_003 + batch);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const chance = (p: number): boolean => next() < p;

  const text = (): string => {
    if (chance(0.5)) return pick(NASTY);
    const length = chance(0.05) ? 200 + Math.floor(next() * 2000) : Math.floor(next() * 24);
    let s = '';
    for (let i = 0; i < length; i++) s += String.fromCharCode(chance(0.9) ? 32 + Math.floor(next() * 95) : Math.floor(next() * 0x10000));
    return s;
  };
  const value = (depth: number): string => {
    const r = next();
    if (depth > 3 || r < 0.45) return JSON.stringify(text());
    if (r < 0.6) return pick(NUMBERS);
    if (r < 0.7) return pick(['true', 'false', 'null']);
    if (r < 0.85) return '[' + Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1)).join(',') + ']';
    return object(depth + 1);
  };
  const object = (depth: number): string => {
    const n = Math.floor(next() * 5);
    const members: string[] = [];
    for (let i = 0; i < n; i++) members.push(JSON.stringify(chance(0.8) ? pick(KEYS) : text()) + ':' + value(depth));
    return '{' + members.join(',') + '}';
  };
  const deep = (): string => {
    const levels = 300 + Math.floor(next() * 400);
    return '{"method":"setParams","params":{"deep":' + '['.repeat(levels) + ']'.repeat(levels) + '}}';
  };
  const message = (channel: '_webapp' | '_user'): string => {
    const r = next();
    if (r < 0.08) return text();
    if (r < 0.12) {
      const whole = message(channel);
      return whole.slice(0, Math.floor(next() * whole.length));
    }
    if (r < 0.16) return pick(['1', '[]', '"ready"', 'null', '[{"method":"ready","params":{"status":true}}]']);
    if (r < 0.18) return deep();
    const own = channel === '_webapp' ? WEBAPP_METHODS : USER_METHODS;
    let method: string = chance(0.85) ? pick(own) : pick([...WEBAPP_METHODS, ...USER_METHODS]);
    if (chance(0.05)) method = method.toUpperCase();
    if (chance(0.03)) method = text();
    const p = next();
    const params =
      p < 0.05 ? undefined
      : p < 0.1 ? pick(['null', '[]', '3', '"x"', 'true'])
      : method === 'ready' ? `{"status":${pick(['true', 'true', 'false', '"true"', '1', 'null'])}}`
      : object(0);
    const members = [`"method":${chance(0.97) ? JSON.stringify(method) : value(0)}`];
    if (params !== undefined) members.push(`"params":${params}`);
    if (chance(0.05)) members.push(`"extra":${value(0)}`);
    if (chance(0.5)) members.reverse();
    return '{' + members.join(',') + '}';
  };

  const posts: FuzzedPost[] = [];
  for (let i = 0; i < size; i++) {
    const channel = chance(0.7) ? '_webapp' : '_user';
    const r = next();
    if (hugeEvery > 0 && (batch * size + i) % hugeEvery === hugeEvery - 1) {
      posts.push([channel, `{"method":"setParams","params":{"huge":"${'h'.repeat(hugeChars)}"}}`, 'text']);
    } else if (r < 0.01) {
      posts.push([channel, pick(['42', '{"method":"ready"}', '[1,2]', 'null', 'true']), 'value']);
    } else if (r < 0.05) {
      // Forged envelopes and garbage straight on the transport: refused at the gate.
      const forged = JSON.stringify({ bridge: 'perkora-bridge/1', channel, origin: pick(['https://evil.example', 'null', '']), secret: text(), text: message(channel) });
      posts.push([channel, chance(0.5) ? forged : text(), 'raw']);
    } else posts.push([channel, message(channel), 'text']);
  }
  return posts;
}

/** The page the host loads; its query names the case and its figures. */
export const SOAK_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>soak</title></head><body>
<script>
(function () {
  'use strict';
  var query = new URLSearchParams(location.search);
  var kase = query.get('case');
  var readyWaiters = [];
  var onRecord = null;
  window.webapp = {
    ready: function (arg) { var w = readyWaiters.shift(); if (w) w(arg); },
    setParams: function (arg) { if (onRecord && arg) onRecord(arg.webapp); },
    setTrackingAuthorization: function () {},
    onScanReady: function () {},
    onCameraError: function () {},
    onCameraCancel: function () {},
    onBackRequest: function () {},
    fetchPage: function () {}
  };
  function post(channel, message) { window[channel].postMessage(typeof message === 'string' ? message : JSON.stringify(message)); }
  function send(path, body) { return fetch(path, { method: 'POST', body: JSON.stringify(body), keepalive: false }).catch(function () {}); }
  function ready() {
    return new Promise(function (resolve) { readyWaiters.push(resolve); post('_webapp', { method: 'ready', params: { status: true } }); });
  }
  function sleep(ms) { return new Promise(function (r) { setTimeout(r, ms); }); }
  // Resolves with the first record the test accepts, or null after the time limit.
  function answer(test, ms) {
    return new Promise(function (resolve) {
      var timer = setTimeout(function () { onRecord = null; resolve(null); }, ms);
      onRecord = function (record) { if (test(record)) { clearTimeout(timer); onRecord = null; resolve(record); } };
    });
  }
  function store(params) {
    var wait = answer(function (r) { return r && r.stored === params.stored; }, 30000);
    post('_webapp', { method: 'setParams', params: params });
    return wait;
  }
  var big = function (chars) { return new Array(chars + 1).join('x'); };

  var cases = {
    fuzz: async function () {
      await ready();
      var batches = Number(query.get('batches'));
      var answered = 0;
      for (var b = 0; b < batches; b++) {
        var batch = await (await fetch('/fuzz?batch=' + b)).json();
        for (var i = 0; i < batch.length; i++) {
          var p = batch[i];
          try {
            if (p[2] === 'raw') window.ReactNativeWebView.postMessage(p[1]);
            else if (p[2] === 'value') window[p[0]].postMessage(JSON.parse(p[1]));
            else window[p[0]].postMessage(p[1]);
          } catch (e) {}
        }
        var probe = b;
        var wait = answer(function (r) { return r && r.probe === probe; }, 20000);
        post('_webapp', { method: 'setParams', params: { probe: probe } });
        if (await wait) answered++;
        if (b % 10 === 9) send('/progress', { batch: b + 1 });
      }
      return { probes: batches, answered: answered };
    },

    // A stored value (refused when over the limit), then a burst of
    // "setParams" or "ready", each carrying the whole record back.
    amplify: async function () {
      await ready();
      var chars = Number(query.get('value'));
      var count = Number(query.get('count'));
      var method = query.get('method');
      var each = query.get('each') === '1';
      // The value rides beside what is kept: outside the params of a
      // "setParams" that stores a short value under a key of its own, or in
      // the params of a "ready", which reads only "status". The big text
      // must not stay behind with what is kept or waits.
      var beside = query.get('beside') === '1';
      var value = big(chars);
      if (!each && !beside) post('_webapp', { method: 'setParams', params: { big: value } });
      var answers = 0;
      var t0 = performance.now();
      var last = t0;
      // Until every message is answered, or nothing more came for 10 s (the
      // shell refused the rest).
      var all = new Promise(function (resolve) {
        function counted() {
          answers++;
          last = performance.now();
          if (answers === count) resolve();
        }
        var quiet = setInterval(function () { if (performance.now() - last > 10000) { clearInterval(quiet); resolve(); } }, 500);
        onRecord = method === 'setParams' ? function (r) { if (r && typeof r.n === 'number') counted(); } : null;
        if (method === 'ready') {
          for (var i = 0; i < count; i++) readyWaiters.push(counted);
        }
      });
      for (var i = 0; i < count; i++) {
        if (method === 'ready') post('_webapp', { method: 'ready', params: beside ? { status: true, pad: value } : { status: true } });
        else if (beside) post('_webapp', { method: 'setParams', params: { n: i, ['kept' + i]: 'a value of more than 13 characters' }, pad: value });
        else post('_webapp', { method: 'setParams', params: each ? { n: i, big: value } : { n: i } });
      }
      var posted = performance.now();
      last = posted;
      await all;
      // The bridge still answers afterwards.
      var after = await store({ stored: 'after' });
      return { answers: answers, postMs: posted - t0, lastAnswerMs: last - t0, after: after ? 1 : 0 };
    },

    // Huge messages alone: refused before they are decoded.
    huge: async function () {
      await ready();
      var sizes = (query.get('sizes') || '').split(',').map(Number);
      for (var i = 0; i < sizes.length; i++) { post('_webapp', { method: 'setParams', params: { huge: big(sizes[i]) } }); await sleep(300); }
      var ok = await store({ stored: 'after' });
      return { answered: ok ? 1 : 0 };
    },

    // The transport's binding called straight, past the channel script's
    // size check, with one huge text; then the bridge must still answer.
    raw: async function () {
      await ready();
      var size = Number(query.get('size'));
      var text = 'x'.repeat(size);
      await send('/ack', { start: Date.now() });
      window.__perkoraNativeTransport(text);
      text = null;
      var ok = await store({ stored: 'after' });
      return { answered: ok ? 1 : 0 };
    },

    // One console message of the given length; then the bridge must still answer.
    console: async function () {
      await ready();
      var text = 'x'.repeat(Number(query.get('size')));
      await send('/ack', { start: Date.now() });
      console.log(text);
      text = null;
      var ok = await store({ stored: 'after' });
      return { answered: ok ? 1 : 0 };
    },

    // Texts at the message limit that the envelope and the pipe escape at
    // their longest (a control character), through the channel.
    escaped: async function () {
      await ready();
      var count = Number(query.get('count'));
      var text = new Array(Number(query.get('chars')) + 1).join('\\u0001');
      var t0 = performance.now();
      for (var i = 0; i < count; i++) post('_webapp', text);
      var ok = await store({ stored: 'after' });
      return { answered: ok ? 1 : 0, ms: performance.now() - t0 };
    },

    // 1000 "setParams" on a 100 KB record, each answer acknowledged to the
    // server with the moment the page got it.
    burst: async function () {
      await ready();
      await store({ stored: 'filler', filler: big(100 * 1024) });
      var acks = [];
      var flush = setInterval(function () { if (acks.length) send('/ack', { acks: acks.splice(0) }); }, 10);
      var count = Number(query.get('count'));
      var done = answer(function (r) {
        if (r && typeof r.n === 'number') acks.push([r.n, Date.now()]);
        return r && r.n === count - 1;
      }, 60000);
      await send('/ack', { start: Date.now() });
      for (var i = 0; i < count; i++) post('_webapp', { method: 'setParams', params: { n: i } });
      var last = await done;
      clearInterval(flush);
      await send('/ack', { acks: acks.splice(0) });
      return { last: last ? last.n : null };
    },

    // A handshake, then a token stored in the user record.
    token: async function () {
      var first = await Promise.race([ready(), sleep(30000).then(function () { return null; })]);
      post('_user', { method: 'setParams', params: { token: query.get('token') } });
      await sleep(500);
      return { ready: first };
    },

    // Twenty frames posting as fast as they can: most of the same origin
    // (only the main frame may post: each dropped with its line), the rest
    // of another origin forging envelopes on the transport itself. Then the
    // bridge must still answer.
    flood: async function () {
      await ready();
      var seconds = Number(query.get('seconds'));
      var other = 'http://localhost:' + location.port;
      for (var i = 0; i < 20; i++) {
        var frame = document.createElement('iframe');
        frame.src = (i < 14 ? '' : other) + '/frame?seconds=' + seconds + '&forge=' + (i < 14 ? 0 : 1);
        document.body.appendChild(frame);
      }
      await send('/ack', { start: Date.now() });
      await sleep(seconds * 1000 + 500);
      for (var f = document.querySelectorAll('iframe'), j = 0; j < f.length; j++) f[j].remove();
      // Behind what the frames posted: the host reads the pipe in order.
      var t0 = performance.now();
      var wait = answer(function (r) { return r && r.stored === 'after'; }, 120000);
      post('_webapp', { method: 'setParams', params: { stored: 'after' } });
      var ok = await wait;
      return { answered: ok ? 1 : 0, afterMs: performance.now() - t0 };
    },

    // The first "ready" of a start: answered, and with which record.
    handshake: async function () {
      var answer1 = await Promise.race([ready(), sleep(30000).then(function () { return null; })]);
      return { ready: answer1 };
    }
  };

  var run = cases[kase];
  if (!run) { send('/done', { error: 'no case ' + kase }); return; }
  run().then(function (result) { send('/done', result); }, function (error) { send('/done', { error: String(error && error.stack || error) }); });
})();
</script></body></html>`;

/** A frame of the flood: posts on the transport without pause for the given seconds, as its own origin or forging another. */
export const FLOOD_FRAME = `<!doctype html>
<html><head><meta charset="utf-8"><title>flood</title></head><body>
<script>
(function () {
  'use strict';
  var query = new URLSearchParams(location.search);
  var until = Date.now() + Number(query.get('seconds')) * 1000;
  var forge = query.get('forge') === '1';
  var n = 0;
  function burst() {
    for (var i = 0; i < 200; i++, n++) {
      try {
        // A sub-frame has no channels (the channel script leaves it alone): only the transport itself.
        window.__perkoraNativeTransport(JSON.stringify({ bridge: 'perkora-bridge/1', channel: '_webapp', origin: forge ? 'https://evil.example' : location.origin, secret: 'x' + n, text: '{"method":"setParams","params":{"n":' + n + '}}' }));
      } catch (e) {}
    }
    if (Date.now() < until) setTimeout(burst, 0);
  }
  burst();
})();
</script></body></html>`;
