export { connect, DEFAULT_TIMEOUTS } from './client.js';
export type { ConnectOptions, RequestOptions, ShellClient, ShellEvents, ShellWindow, Timeouts } from './client.js';
export { ShellError } from './errors.js';
export type { ShellErrorCode } from './errors.js';
export { SHELL_FUNCTIONS } from './install.js';
export type * from './contract.js';
