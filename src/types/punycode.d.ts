// punycode's own module (the trailing slash passes over Node's deprecated built-in of that name).
declare module 'punycode/' {
  /** The Unicode text of Punycode (without "xn--"); throws on text that is no Punycode. */
  export function decode(input: string): string;
  /** The Punycode (without "xn--") of a Unicode text. */
  export function encode(input: string): string;
}
