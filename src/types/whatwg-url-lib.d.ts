// The two modules of whatwg-url the shell loads directly (see
// src/domain/utils/web_url.ts for why not its index). Their functions are the
// ones @types/whatwg-url declares for the index.
declare module 'whatwg-url/lib/url-state-machine' {
  export { basicURLParse, serializeURL, serializeURLOrigin } from 'whatwg-url';
}

declare module 'whatwg-url/lib/urlencoded' {
  /** application/x-www-form-urlencoded parsing: name-value pairs in order. */
  export function parseUrlencodedString(input: string): [string, string][];
}
