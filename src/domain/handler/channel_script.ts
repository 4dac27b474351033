// The script every host installs in the web view at document start, before
// any page script runs. It gives the page the two channel objects and stamps
// each posted text with the document's origin and the process secret, both
// captured at document start and held in a closure the page cannot reach.
import { MESSAGE_LIMIT } from '../../data/session/limits';
import { ENVELOPE_TAG, originTestScript, type BridgePolicy } from './bridge_security';

/**
 * The channel script for a policy. It expects the host's native transport at
 * document start as `window.ReactNativeWebView.postMessage(text)` (the device
 * web view's own; the desktop host defines one of that name over its binding
 * before this script runs), or on iOS WebKit's message handler of that name.
 * It does nothing in sub-frames. Plain ES5, so that old system web views run
 * it.
 *
 * The shell's channels win: whatever `_webapp` / `_user` exists when the
 * script runs is replaced, and a later assignment by the page (a stub for
 * running the web application in a plain browser, say) is ignored without an
 * error, also in strict-mode code, because each name is an accessor whose
 * setter does nothing.
 *
 * A posted value that is not a text is not serialized (it may be cyclic, a
 * BigInt, a function): the envelope carries its kind in "type" instead of a
 * "text", so the shell can say what was wrong. A text over the message limit
 * does not cross either: the envelope carries its "length", and the shell
 * refuses it with its line without the megabytes ever leaving the page.
 */
export function channelScript(policy: BridgePolicy): string {
  return `(function (window) {
  'use strict';
  if (window.self !== window.top) return;
  // Everything a post uses is taken now, before any page script runs: a page
  // that later replaces String, Error, JSON or Function.prototype.call, or
  // puts a toJSON or setters on Object.prototype, must not see the envelope
  // and its secret. A post calls no global, reads no property of an object
  // the page can reach, and joins only primitives.
  var bind = Function.prototype.bind;
  var call = Function.prototype.call;
  function method(owner, name) {
    return owner && typeof owner[name] === 'function' ? bind.call(call, owner[name], owner) : null;
  }
  // On iOS the library's postMessage wraps the message handler in a function
  // that calls the page's String at each post; the handler itself is native.
  var webkit = window.webkit;
  var handlers = webkit && webkit.messageHandlers;
  var send = method(handlers && handlers.ReactNativeWebView, 'postMessage') || method(window.ReactNativeWebView, 'postMessage');
  var quote = JSON.stringify;
  var isArray = Array.isArray;
  var define = Object.defineProperty;
  var freeze = Object.freeze;
  var Failure = Error;
  var o = String(window.location.origin);
  var origin = o;
  var secret = (${originTestScript(policy.allowedOrigins)}) ? ${JSON.stringify(policy.secret)} : '';
  var tag = ${JSON.stringify(ENVELOPE_TAG)};
  function kind(value) {
    return value === null ? 'null' : isArray(value) ? 'array' : typeof value;
  }
  function channel(name) {
    // The envelope is joined from quoted primitives, never serialized from an
    // object: the page's toJSON, getters and setters never run on it.
    var head = '{"bridge":' + quote(tag) + ',"channel":' + quote(name) + ',"origin":' + quote(origin) + ',"secret":' + quote(secret);
    var post = function postMessage(text) {
      if (send === null) throw new Failure('The native bridge transport is not available in this web view');
      send(typeof text !== 'string'
        ? head + ',"type":' + quote(kind(text)) + '}'
        : text.length > ${MESSAGE_LIMIT}
          ? head + ',"length":' + text.length + '}'
          : head + ',"text":' + quote(text) + '}');
    };
    return freeze({ postMessage: post });
  }
  function install(name) {
    var value = channel(name);
    try {
      define(window, name, {
        get: function () { return value; },
        set: function () {},
        enumerable: false,
        configurable: false
      });
    } catch (e) {
      // Only a page script that ran first can have made the name
      // non-configurable; its own object stays, the shell cannot take it back.
    }
  }
  install('_webapp');
  install('_user');
})(window);
`;
}
