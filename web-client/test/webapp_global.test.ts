// The global `webapp` shared by the client and the page's own functions.
import { connect } from '../src/index.js';
import { FakeShell } from './fake_shell.js';

/**
 * Evaluated as a script by shell.call, so this is a call with an object literal as its argument,
 * not JSON.
 */
const READY = 'webapp.ready({webapp: {"uip":"0.0.0.0"}, user: {"token":""}, url: "", hasNotch: false})';

describe('a page that defines webapp itself', () => {
  it('before the client: its functions are kept, called after the client with webapp as this, and its other members stay', async () => {
    const shell = new FakeShell();
    const calls: unknown[] = [];
    const own = {
      version: 3,
      // A method and not an arrow function, because the test needs the this of the call. The
      // dispatcher passes its own this on, which is the webapp object the shell called.
      ready(this: unknown, arg: unknown) {
        calls.push([this === shell.window.webapp, arg]);
      },
    };
    shell.window.webapp = own;
    const client = connect({ window: shell.window });
    const answer = client.ready();
    shell.call(READY);
    await expect(answer).resolves.toMatchObject({ webapp: { uip: '0.0.0.0' } });
    expect(calls).toEqual([[true, { webapp: { uip: '0.0.0.0' }, user: { token: '' }, url: '', hasNotch: false }]]);
    // The same object must stay in place: the dispatchers are defined on it as accessors, nothing
    // is copied, and so members such as version survive.
    expect(shell.window.webapp).toBe(own);
    expect(own.version).toBe(3);
  });

  // The two rows take different paths. A single function goes through the accessor on the webapp
  // object, a whole object through the accessor on the window, which adopts the new object.
  it.each<[string, (shell: FakeShell, fn: () => void) => void]>([
    ['one function assigned after the client', (shell, fn) => ((shell.window.webapp as { onBackRequest?: unknown }).onBackRequest = fn)],
    ['a whole object assigned after the client', (shell, fn) => (shell.window.webapp = { onBackRequest: fn })],
  ])('%s: both the page and the client hear the call', (_name, define) => {
    const shell = new FakeShell();
    const client = connect({ window: shell.window });
    const heard: string[] = [];
    client.on('onBackRequest', () => heard.push('client'));
    define(shell, () => heard.push('page'));
    shell.call('webapp.onBackRequest()');
    expect(heard).toEqual(['client', 'page']);
  });

  // Calling fetchPage on the new object does not throw although the page never defined it there,
  // because adopting an object adds every dispatcher. The old function is forgotten, so only the
  // new one is heard.
  it('a whole new object drops the functions of the one it replaces', () => {
    const shell = new FakeShell();
    const heard: string[] = [];
    shell.window.webapp = { fetchPage: () => heard.push('old fetch') };
    connect({ window: shell.window });
    shell.window.webapp = { onBackRequest: () => heard.push('new back') };
    shell.call('webapp.fetchPage({"pagePath": "/x"})');
    shell.call('webapp.onBackRequest()');
    expect(heard).toEqual(['new back']);
  });

  it('a page function that wraps the one it read runs once, without recursion', () => {
    const shell = new FakeShell();
    connect({ window: shell.window });
    const webapp = shell.window.webapp as { onBackRequest: () => void };
    // Reading the member gives the dispatcher, not a page function. When the wrapper calls it, the
    // name is already marked as running, so it returns at once instead of calling the wrapper
    // again.
    const previous = webapp.onBackRequest;
    let runs = 0;
    webapp.onBackRequest = () => {
      previous();
      runs++;
    };
    shell.call('webapp.onBackRequest()');
    expect(runs).toBe(1);
  });

  // The client receives the call before the page's function runs, so its request is settled by the
  // time the error is thrown.
  it('a page function that throws: the client has its answer, the error reaches the shell evaluation', async () => {
    const shell = new FakeShell();
    shell.window.webapp = {
      ready() {
        throw new Error('page broke');
      },
    };
    const answer = connect({ window: shell.window }).ready();
    expect(() => shell.call(READY)).toThrow('page broke');
    await expect(answer).resolves.toMatchObject({ hasNotch: false });
  });

  // A slot that is not configurable cannot be turned into an accessor, so the client only changes
  // the object already in it.
  it('a page-level `var webapp` (a slot that cannot be redefined) still gets the functions on its object', () => {
    const shell = new FakeShell();
    const heard: string[] = [];
    Object.defineProperty(shell.window, 'webapp', {
      value: { onBackRequest: () => heard.push('page') },
      writable: true,
      enumerable: true,
      configurable: false,
    });
    connect({ window: shell.window }).on('onBackRequest', () => heard.push('client'));
    shell.call('webapp.onBackRequest()');
    expect(heard).toEqual(['client', 'page']);
  });

  it.each<[string, unknown, string]>([
    ['a text in window.webapp', 'webapp', 'already holds string'],
    ['a frozen webapp', Object.freeze({}), 'frozen or sealed'],
  ])('%s is refused with a clear error', (_name, value, message) => {
    const shell = new FakeShell();
    shell.window.webapp = value;
    expect(() => connect({ window: shell.window })).toThrow(message);
  });

  // Both errors come from setters, so the page sees them on the assigning statement and not later,
  // when the shell calls.
  it('a function that is not a function is refused at assignment', () => {
    const shell = new FakeShell();
    connect({ window: shell.window });
    expect(() => ((shell.window.webapp as { ready?: unknown }).ready = 'yes')).toThrow('webapp.ready must be a function');
    expect(() => (shell.window.webapp = null)).toThrow('must stay an object');
  });
});
