// The script every host installs in the web view before any page script runs.
// It gives the page the two channel objects and stamps each posted text with
// the document's origin and the process secret, both captured at document
// start and held in a closure the page cannot reach.
import { ENVELOPE_TAG, originTestScript, type BridgePolicy } from './bridge_security';

/**
 * The channel script for a policy. It expects the host's native transport at
 * document start as `window.ReactNativeWebView.postMessage(text)` (the device
 * web view's own; the desktop host defines one of that name over its binding
 * before this script runs). It does nothing in sub-frames. Plain ES5, so that
 * old system web views run it.
 */
export function channelScript(policy: BridgePolicy): string {
  return `(function (window) {
  'use strict';
  if (window.self !== window.top) return;
  if (Object.prototype.hasOwnProperty.call(window, '_webapp')) return;
  var transport = window.ReactNativeWebView;
  var send = transport && typeof transport.postMessage === 'function'
    ? Function.prototype.call.bind(transport.postMessage, transport)
    : null;
  var stringify = JSON.stringify;
  var o = String(window.location.origin);
  var origin = o;
  var secret = (${originTestScript(policy.allowedOrigins)}) ? ${JSON.stringify(policy.secret)} : '';
  var tag = ${JSON.stringify(ENVELOPE_TAG)};
  function channel(name) {
    var post = function postMessage(text) {
      if (send === null) throw new Error('The native bridge transport is not available in this web view');
      send(stringify({ bridge: tag, channel: name, origin: origin, secret: secret, text: text }));
    };
    return Object.freeze({ postMessage: post });
  }
  var define = Object.defineProperty;
  define(window, '_webapp', { value: channel('_webapp'), enumerable: false, configurable: false, writable: false });
  define(window, '_user', { value: channel('_user'), enumerable: false, configurable: false, writable: false });
})(window);
`;
}
