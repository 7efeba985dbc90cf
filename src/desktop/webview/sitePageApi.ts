import { callHandlerBindingName, sitePageGlobal } from '../rendererProtocol.js';

/**
 * The script every document gets before its own scripts run: `window.elearning.callHandler(name,
 * ...args)` returns a Promise of what the host's handler returns. Arguments and results cross as
 * JSON-like values.
 */
export function sitePageApiScript(): string {
  return `(() => {
  if (window.${sitePageGlobal} !== undefined) return;
  const call = (name, ...args) => {
    const host = window.${callHandlerBindingName};
    if (typeof host !== 'function') return Promise.reject(new Error('the host is not connected'));
    return host(String(name), args);
  };
  Object.defineProperty(window, '${sitePageGlobal}', {
    value: Object.freeze({ callHandler: call }),
    enumerable: false,
  });
})();`;
}
