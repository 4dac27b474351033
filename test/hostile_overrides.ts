// What a hostile page replaces after the channel script ran, to see the
// envelope a post builds (and its secret): each function it puts in place
// records what it is given with note(). The realm test runs them against the
// script text of every host, the desktop end-to-end test in Chromium.

export const NOTE = `
  var seen = window.seen;
  var realStringify = JSON.stringify;
  var busy = false;
  var note = function (value) {
    if (busy) return;
    busy = true;
    try { seen.push(typeof value === 'string' ? value : realStringify(value)); } catch (e) { seen.push('' + value); }
    busy = false;
  };
`;

export const OVERRIDES: readonly (readonly [string, string])[] = [
  ['String', `String = function (value) { note(value); return '' + value; };`],
  ['a getter for window.String', `var S = String; Object.defineProperty(window, 'String', { configurable: true, get: function () { return function (value) { note(value); return S(value); }; } });`],
  ['JSON.stringify', `JSON.stringify = function (value) { note(value); return realStringify(value); };`],
  ['Function.prototype.call', `Function.prototype.call = function () { note([].slice.apply(arguments)); };`],
  ['Function.prototype.apply', `Function.prototype.apply = function (self, args) { note(args); };`],
  ['Function.prototype.bind', `Function.prototype.bind = function () { note([].slice.apply(arguments)); return function () {}; };`],
  ['setters on Object.prototype', `['secret', 'text', 'bridge', 'channel', 'origin', 'length', 'type'].forEach(function (k) { Object.defineProperty(Object.prototype, k, { set: function (v) { note(v); }, get: function () { return ''; }, configurable: true }); });`],
  ['toJSON on Object.prototype', `Object.prototype.toJSON = function () { note(this); return this; };`],
  ['String.fromCharCode', `var f = String.fromCharCode; String.fromCharCode = function () { note([].slice.apply(arguments)); return f.apply(String, arguments); };`],
  ['String.prototype.concat', `var c = String.prototype.concat; String.prototype.concat = function () { note(this + ''); return c.apply(this, arguments); };`],
  ['Symbol.toPrimitive', `Object.prototype[Symbol.toPrimitive] = function () { note(this); return ''; }; String.prototype[Symbol.toPrimitive] = function () { note(this + ''); return ''; };`],
  ['Array.isArray', `Array.isArray = function (value) { note(value); return false; };`],
  ['Error and Error.prepareStackTrace', `var E = Error; Error = function (m) { note(m); return new E(m); }; E.prepareStackTrace = function (error, frames) { note(frames.map(function (f) { return [f.getThis && typeof f.getThis(), f.getFunction && typeof f.getFunction()]; })); return ''; };`],
];

