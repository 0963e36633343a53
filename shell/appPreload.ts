import { APP_BINDING, APP_DELIVER, APP_PORT } from '@pigmaras/contract';

/**
 * The script the shell runs in the app page before the page's own scripts: it takes the
 * shell's binding off the global object and leaves only the read-only port the page-side
 * desktop bridge uses, plus the resize report the minimum-width rule needs. The first
 * listener is reported at once, so that messages reach the page before its load event.
 */
export function appPreloadScript(appOrigin: string, portalUrl: string): string {
  return `(() => {
  const post = globalThis[${JSON.stringify(APP_BINDING)}];
  delete globalThis[${JSON.stringify(APP_BINDING)}];
  if (location.origin !== ${JSON.stringify(appOrigin)} || window !== window.top || typeof post !== 'function') return;
  const receivers = [];
  const define = (name, value) => Object.defineProperty(globalThis, name, { value, enumerable: false, writable: false, configurable: false });
  define(${JSON.stringify(APP_PORT)}, Object.freeze({
    post: (text) => post(String(text)),
    listen: (receiver) => {
      receivers.push(receiver);
      if (receivers.length === 1) post('{"kind":"listening"}');
    },
    portalUrl: ${JSON.stringify(portalUrl)},
  }));
  define(${JSON.stringify(APP_DELIVER)}, (text) => {
    for (const receiver of receivers) {
      try { receiver(text); } catch (error) { console.error(error); }
    }
  });
  addEventListener('resize', () => post('{"kind":"resized"}'));
})();`;
}

/** The portal bridge script, run only in frames of the portal origin. */
export function portalPreloadScript(portalOrigin: string, bridgeScript: string): string {
  return `if (location.origin === ${JSON.stringify(portalOrigin)}) {\n${bridgeScript}\n}`;
}
