// Perkora Rewards: the demo loyalty web application, built on the shell's
// web client (web-client/, imported as "@perkora/web-client"). Copy this
// folder to start a web application for the shell: the handshake, the page
// path, back and resume, a picture, and one button per bridge method.
//
// Besides what a real app would do, it writes on its console what the
// desktop host's tests read:
//   webapp.NAME JSON          each call of the shell, as it arrives
//   demo: sent CHANNEL TEXT   what a button posted
//   demo: METHOD resolved …   how the client's promise of a button ended
//   demo: METHOD rejected CODE: MESSAGE
//   demo: picture {"bytes":…,"sha256":"…"}   a picture, decoded
//   demo: round trips […]     ?bench=N
import {
  connect,
  ShellError,
  type ChannelMethods,
  type ChannelName,
  type ReadyAnswer,
  type UserRecord,
  type WebappRecord,
} from '@perkora/web-client';

declare global {
  interface Window {
    /** Set by the demo server: the page of another origin that ?frame=foreign embeds. */
    DEMO_CONFIG?: { foreignUrl: string };
  }
}

// Connect first thing: the shell may call webapp.onBackRequest or
// webapp.fetchPage as soon as the page runs.
const shell = connect();

const ROUTES = ['home', 'offers', 'profile'] as const;
type Route = (typeof ROUTES)[number];

const state: { webapp?: WebappRecord; user?: UserRecord; hasNotch?: boolean; history: string[] } = { history: [] };
const query = new URLSearchParams(location.search);

function $(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing in index.html`);
  return element;
}

function toJson(value: unknown): string {
  return value === undefined ? '' : JSON.stringify(value);
}

/** Adds an entry at the top of a list: a code part, then text. */
function prepend(listId: string, code: string, text: string): HTMLLIElement {
  const item = document.createElement('li');
  const label = document.createElement('code');
  label.textContent = code;
  item.append(label, ' ', text.length > 160 ? text.slice(0, 160) + '…' : text);
  const list = $(listId);
  list.insertBefore(item, list.firstChild);
  return item;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;
function toast(text: string): void {
  const element = $('toast');
  element.textContent = text;
  element.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (element.hidden = true), 2200);
}

function status(text: string, kind: 'ok' | 'off' | ''): void {
  const pill = $('shell-status');
  pill.textContent = text;
  pill.className = kind ? `pill ${kind}` : 'pill';
}

function showRecords(): void {
  $('webapp-record').textContent = state.webapp ? JSON.stringify(state.webapp, null, 2) : 'none yet';
  $('user-record').textContent = state.user ? JSON.stringify(state.user, null, 2) : 'none yet';
}

function keepRecord(webapp: WebappRecord): void {
  state.webapp = webapp;
  showRecords();
}

function keepReady(answer: ReadyAnswer): void {
  state.webapp = answer.webapp;
  state.user = answer.user;
  state.hasNotch = answer.hasNotch;
  status('connected', 'ok');
  showRecords();
  render();
}

// ---- the shell's calls, each written to the console as it arrives. The
// client runs first (promises, events); these are the page's own functions,
// which the client keeps beside its own.
function logCall(name: string, arg?: unknown): void {
  const text = toJson(arg);
  console.log(`webapp.${name} ${text}`);
  prepend('log', `webapp.${name}`, text);
}

window.webapp = {
  ready: (answer) => logCall('ready', answer),
  setParams: (answer) => logCall('setParams', answer),
  setTrackingAuthorization: (answer) => logCall('setTrackingAuthorization', answer),
  // A picture is megabytes: its length says enough.
  onScanReady: (answer) => logCall('onScanReady', { base64Length: typeof answer?.base64 === 'string' ? answer.base64.length : 0 }),
  onCameraError: () => logCall('onCameraError'),
  onCameraCancel: () => logCall('onCameraCancel'),
  onBackRequest: () => logCall('onBackRequest'),
  fetchPage: (request) => logCall('fetchPage', request),
};

// ---- routing by path: /home, /offers, /profile (anything else is home)
function routeOf(path: string): Route {
  const name = path.replace(/^\/+|\/+$/g, '').split('/').pop() ?? '';
  return (ROUTES as readonly string[]).includes(name) ? (name as Route) : 'home';
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function render(): void {
  const route = routeOf(location.pathname);
  const points = typeof state.webapp?.points === 'number' ? state.webapp.points : 1240;
  let html: string;
  if (route === 'home') {
    html =
      `<div class="hero"><h1>Welcome back</h1><div>Your balance</div><div class="points">${points} pts</div></div>` +
      '<div class="card"><h2>Today</h2><p class="hint">Scan your receipt to earn points, or browse the offers.</p>' +
      '<div class="buttons"><button class="primary" id="scan-camera">Scan a receipt</button>' +
      '<button id="scan-gallery">Upload a receipt</button><button data-go="offers">See offers</button></div></div>';
  } else if (route === 'offers') {
    const offer = (name: string, cost: number): string => `<div class="offer"><span>${name}</span><span class="cost">${cost} pts</span></div>`;
    html = `<div class="card"><h2>Offers</h2><div class="offers">${offer('Free coffee', 300)}${offer('10% off groceries', 800)}${offer('Cinema ticket', 1500)}</div></div>`;
  } else {
    const w = state.webapp;
    const row = (key: string, value: unknown): string => `<dt>${key}</dt><dd>${escapeHtml(value === undefined ? '–' : String(value))}</dd>`;
    html =
      '<div class="card"><h2>Profile</h2><dl>' +
      row('Device', typeof w?.ua === 'string' ? w.ua.split(' ')[0] : undefined) +
      row('Screen', w?.sr) + row('Viewport', w?.vp) + row('Language', w?.ul) + row('Public IP', w?.uip) + row('Notch', state.hasNotch) +
      '</dl><h3>Embedded content</h3><div class="buttons"><button data-frame="1">Embed a partner frame</button></div></div>';
  }
  $('view').innerHTML = html;
  for (const tab of document.querySelectorAll('.tabs a')) tab.classList.toggle('active', tab.getAttribute('data-route') === route);
}

// The shell keeps the path, and hands it back through fetchPage on return.
function reportPath(): void {
  shell.setParams({ pagePath: location.pathname }).then(keepRecord, (error: unknown) => console.log(`demo: setParams rejected ${describe(error)}`));
}

// In-app navigation keeps its own history, which onBackRequest walks back.
function go(path: string): void {
  const target = '/' + routeOf(path);
  if (target !== location.pathname) {
    state.history.push(location.pathname + location.search);
    history.pushState(null, '', target);
  }
  render();
  reportPath();
}

// ---- what the shell tells without being asked
shell.on('onBackRequest', () => {
  const previous = state.history.pop();
  if (previous === undefined) {
    toast('Nothing to go back to');
    return;
  }
  history.replaceState(null, '', previous);
  render();
  reportPath();
});
// An unknown path (also "null": the record holds none) is home.
shell.on('fetchPage', ({ pagePath }) => go(pagePath || '/home'));
// Answers nobody waits for: a "ready" or "setParams" posted raw, the
// notification status 30 s after askNotifications, the picture of the
// shell's permission retry after onCameraError.
shell.on('ready', keepReady);
shell.on('setParams', ({ webapp }) => keepRecord(webapp));
shell.on('setTrackingAuthorization', ({ webapp }) => keepRecord(webapp));
// Decoding megabytes waits until the shell's call has returned (and logged).
shell.on('onScanReady', ({ base64 }) => void setTimeout(() => showPicture(base64), 0));
shell.on('onCameraCancel', () => toast('Cancelled'));
shell.on('onCameraError', () => toast('Camera error'));

// ---- pictures
// Decodes a picture, shows it, and reports its size and SHA-256 so a test
// can compare it with the file picked.
function showPicture(base64: string): void {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    const binary = atob(base64);
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  } catch (error) {
    console.log(`demo: picture ${JSON.stringify({ error: `not base64: ${error instanceof Error ? error.message : String(error)}` })}`);
    toast('The picture is not valid base64');
    return;
  }
  const image = $('scan') as HTMLImageElement;
  if (image.src) URL.revokeObjectURL(image.src);
  image.src = URL.createObjectURL(new Blob([bytes]));
  $('scan-card').hidden = false;
  toast('Picture received');
  void crypto.subtle.digest('SHA-256', bytes).then((digest) => {
    const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    console.log(`demo: picture ${JSON.stringify({ bytes: bytes.length, sha256: hex })}`);
  });
}

// ---- one button per bridge method, each through the client's promise
function describe(error: unknown): string {
  return error instanceof ShellError ? `${error.code}: ${error.message}` : String(error);
}

/** How a resolved value is written: records whole, a picture by its length. */
function shown(method: string, value: unknown): string {
  if (value === undefined) return '';
  return ' ' + (method === 'openCamera' && typeof value === 'string' ? JSON.stringify({ base64Length: value.length }) : JSON.stringify(value));
}

interface Button {
  readonly channel: ChannelName;
  readonly method: string;
  readonly params: object;
  readonly run: () => Promise<unknown>;
}

function button<C extends ChannelName, M extends keyof ChannelMethods[C] & string>(
  channel: C,
  method: M,
  params: ChannelMethods[C][M] & object,
  run: (params: ChannelMethods[C][M]) => Promise<unknown>,
): Button {
  return { channel, method, params, run: () => run(params) };
}

const WEBAPP_BUTTONS: readonly Button[] = [
  button('_webapp', 'setParams', { pageName: 'demo', tutorial: false }, (p) => shell.setParams(p).then((record) => (keepRecord(record), record))),
  button('_webapp', 'ready', { status: true }, () => shell.ready().then((answer) => (keepReady(answer), answer))),
  button('_webapp', 'askNotifications', {}, () => shell.askNotifications()),
  button('_webapp', 'openCamera', { type: 'camera' }, (p) => takePicture(p.type)),
  button('_webapp', 'createEvent', { title: 'Double points day', description: 'Earn twice as much', startDate: '2027-06-01T09:00:00+02:00', endDate: '2027-06-01T18:00:00+02:00' }, (p) => shell.createEvent(p)),
  button('_webapp', 'openLink', { url: 'https://example.com/terms' }, (p) => shell.openLink(p)),
  button('_webapp', 'openEmail', { receiverMail: 'care@example.com', subject: 'Hello', body: 'About my points' }, (p) => shell.openEmail(p)),
  button('_webapp', 'openMaps', { label: 'Perkora store, 12 rue de la Paix, Paris' }, (p) => shell.openMaps(p)),
  button('_webapp', 'openShare', { body: 'Join me on Perkora Rewards' }, (p) => shell.openShare(p)),
  button('_webapp', 'openTel', { phoneNumber: '+33123456789' }, (p) => shell.openTel(p)),
  button('_webapp', 'openMessenger', { conversationId: 'perkora' }, (p) => shell.openMessenger(p)),
  button('_webapp', 'getTrackingAuthorization', {}, () => shell.getTrackingAuthorization().then((record) => (keepRecord(record), record))),
  button('_webapp', 'shareSponsor', {}, () => shell.shareSponsor().then((record) => (keepRecord(record), record))),
  button('_webapp', 'openNotifications', {}, () => shell.openNotifications()),
];

const USER_BUTTONS: readonly Button[] = [
  button('_user', 'setParams', { token: 'demo-token-123', firstName: 'Ada' }, (p) => shell.user.setParams(p)),
  button('_user', 'login', { loyalty_id: '42' }, (p) => shell.user.login(p)),
  button('_user', 'register', { loyalty_id: '42' }, (p) => shell.user.register(p)),
];

function takePicture(type: 'camera' | 'gallery' = 'camera'): Promise<string> {
  return shell.openCamera({ type }).then(
    (base64) => (showPicture(base64), base64),
    (error: unknown) => {
      if (error instanceof ShellError && error.code === 'camera-cancel') toast('Cancelled');
      else if (error instanceof ShellError && error.code === 'camera-error') toast('Camera error: a picture may still come once the permission is granted');
      throw error;
    },
  );
}

// Lists what a button posted under "Sent", then how its promise ended.
function press(entry: Button): void {
  if (!shell.available) {
    toast(`Not inside the shell: ${entry.channel} is missing`);
    return;
  }
  const text = JSON.stringify({ method: entry.method, params: entry.params });
  console.log(`demo: sent ${entry.channel} ${text}`);
  const item = prepend('sent', entry.channel, text);
  entry.run().then(
    (value) => {
      console.log(`demo: ${entry.method} resolved${shown(entry.method, value)}`);
      item.append(' → resolved');
    },
    (error: unknown) => {
      console.log(`demo: ${entry.method} rejected ${describe(error)}`);
      item.append(` → ${error instanceof ShellError ? error.code : 'failed'}`);
    },
  );
}

function addButtons(slotId: string, entries: readonly Button[]): void {
  for (const entry of entries) {
    const element = document.createElement('button');
    element.textContent = entry.method;
    // For `click #webapp-openCamera` on the desktop host.
    element.id = `${entry.channel.slice(1)}-${entry.method}`;
    element.addEventListener('click', () => press(entry));
    $(slotId).appendChild(element);
  }
}

const PICTURE_BUTTONS: Readonly<Record<string, Button>> = {
  'scan-camera': button('_webapp', 'openCamera', { type: 'camera' }, (p) => takePicture(p.type)),
  'scan-gallery': button('_webapp', 'openCamera', { type: 'gallery' }, (p) => takePicture(p.type)),
};

function embedForeignFrame(): void {
  const slot = $('frame-slot');
  if (slot.firstChild || !window.DEMO_CONFIG) return;
  const frame = document.createElement('iframe');
  frame.src = window.DEMO_CONFIG.foreignUrl;
  frame.title = 'Partner widget';
  slot.appendChild(frame);
}

document.addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target.closest('a[data-route], button[data-go], button[data-frame], #scan-camera, #scan-gallery') : null;
  if (!target) return;
  const picture = PICTURE_BUTTONS[target.id];
  if (picture) press(picture);
  else if (target.hasAttribute('data-frame')) embedForeignFrame();
  else {
    event.preventDefault();
    go('/' + (target.getAttribute('data-route') ?? target.getAttribute('data-go') ?? 'home'));
  }
});
window.addEventListener('popstate', () => {
  render();
  reportPath();
});

// ---- handy query parameters (through the host's --link or link):
// ?post=[[CHANNEL, TEXT], ...] posts these raw texts after the handshake,
// exactly as given (mistakes included), past the client's checks.
function postRaw(): void {
  const raw = query.get('post');
  if (!raw) return;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch (error) {
    console.log(`demo: bad post parameter ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  if (!Array.isArray(list)) {
    console.log('demo: bad post parameter: a list of [channel, text] pairs');
    return;
  }
  for (const pair of list as unknown[]) {
    const [channel, text] = Array.isArray(pair) ? pair : [];
    const target = channel === '_webapp' || channel === '_user' ? window[channel] : undefined;
    if (!target) console.log(`demo: no channel ${String(channel)}`);
    else target.postMessage(String(text));
  }
  console.log(`demo: posted ${list.length}`);
}

// ?bench=N: N round trips of one message (setParams posted -> its answer),
// one after the other, timed in the page.
async function roundTrips(n: number): Promise<void> {
  await new Promise((done) => setTimeout(done, 300));
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await shell.setParams({ benchRound: i });
    times.push(performance.now() - start);
    await new Promise((done) => setTimeout(done, 0));
  }
  times.sort((a, b) => a - b);
  console.log(`demo: round trips ${JSON.stringify(times)}`);
}

// ---- start
addButtons('webapp-buttons', WEBAPP_BUTTONS);
addButtons('user-buttons', USER_BUTTONS);
render();
if (query.get('frame') === 'foreign') embedForeignFrame();

async function start(): Promise<void> {
  if (!shell.available) {
    status('no shell', 'off');
    return;
  }
  try {
    keepReady(await shell.ready());
  } catch (error) {
    status('no answer', 'off');
    console.log(`demo: ready rejected ${describe(error)}`);
    return;
  }
  reportPath();
  // ?go=ROUTE opens a route after the handshake, so the app's own history has a step back.
  const route = query.get('go');
  if (route) go('/' + route);
  postRaw();
  const bench = Number(query.get('bench'));
  if (bench > 0) await roundTrips(bench);
}

void start();
