// The global `webapp` the shell calls. The page may define some of its
// functions itself, before or after the client is installed, as a whole
// object (`window.webapp = {...}`) or one by one (`webapp.onBackRequest = f`):
// every call goes to the client first and then to the page's own function,
// whose result and errors are the page's (the shell ignores both).
import type { ShellFunctionName } from './contract.js';

export const SHELL_FUNCTIONS: readonly ShellFunctionName[] = [
  'ready',
  'setParams',
  'setTrackingAuthorization',
  'onScanReady',
  'onCameraError',
  'onCameraCancel',
  'onBackRequest',
  'fetchPage',
];

type PageFunction = (this: unknown, ...args: unknown[]) => unknown;

/** Where `webapp` lives: the page's window, or a stand-in of it. */
export interface WebappHost {
  webapp?: unknown;
}

/**
 * Installs `webapp` on the host. `receive` sees every call the shell makes,
 * with its first argument, before the page's own function runs.
 */
export function installWebapp(host: WebappHost, receive: (name: ShellFunctionName, arg: unknown) => void): void {
  const own = new Map<ShellFunctionName, PageFunction>();
  const running = new Set<ShellFunctionName>();

  const dispatchers = new Map<ShellFunctionName, PageFunction>();
  for (const name of SHELL_FUNCTIONS) {
    dispatchers.set(name, function (this: unknown, ...args: unknown[]): unknown {
      // The page's function calling the one it replaced (`const old =
      // webapp.ready; webapp.ready = (a) => { old(a); ... }`): done already.
      if (running.has(name)) return undefined;
      receive(name, args[0]);
      const pageFunction = own.get(name);
      if (!pageFunction) return undefined;
      running.add(name);
      try {
        return pageFunction.apply(this, args);
      } finally {
        running.delete(name);
      }
    });
  }

  const keep = (name: ShellFunctionName, value: unknown): void => {
    if (value === undefined || value === null) own.delete(name);
    else if (typeof value !== 'function') throw new TypeError(`webapp.${name} must be a function, got ${typeof value}`);
    else if (value !== dispatchers.get(name)) own.set(name, value as PageFunction);
  };

  const adopt = (target: object): void => {
    for (const name of SHELL_FUNCTIONS) {
      const descriptor = Object.getOwnPropertyDescriptor(target, name);
      const value = descriptor === undefined ? undefined : descriptor.get ? descriptor.get.call(target) : descriptor.value;
      keep(name, value);
      Object.defineProperty(target, name, {
        get: () => dispatchers.get(name),
        set: (fn: unknown) => keep(name, fn),
        enumerable: true,
        configurable: true,
      });
    }
  };

  const existing = host.webapp;
  if (existing !== undefined && existing !== null && typeof existing !== 'object' && typeof existing !== 'function') {
    throw new TypeError(`window.webapp already holds ${typeof existing}; the shell needs it as an object of functions`);
  }
  let current: object = existing ?? {};
  if (Object.isFrozen(current) || !Object.isExtensible(current)) {
    throw new TypeError('window.webapp is frozen or sealed; the client cannot add the functions the shell calls');
  }
  adopt(current);

  const slot = Object.getOwnPropertyDescriptor(host, 'webapp');
  if (slot && !slot.configurable) {
    // A page-level `var webapp` holds the slot for good: the object it holds
    // now is the one the shell reaches, as long as the page keeps it.
    if (host.webapp !== current) host.webapp = current;
    return;
  }
  Object.defineProperty(host, 'webapp', {
    get: () => current,
    set: (next: unknown) => {
      if (typeof next !== 'object' || next === null) {
        throw new TypeError(`window.webapp must stay an object of functions; got ${next === null ? 'null' : typeof next}`);
      }
      if (next === current) return;
      // A new object replaces the page's functions with its own.
      for (const name of SHELL_FUNCTIONS) own.delete(name);
      adopt(next);
      current = next;
    },
    enumerable: true,
    configurable: true,
  });
}
