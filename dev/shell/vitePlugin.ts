import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Runs in the app's window before any of its scripts: when the desktop shell holds the window in
 * its frame, the window gets its `android` object from the shell, synchronously. Wrapped in a
 * try, because a parent of another origin cannot be read.
 */
export const BRIDGE_SCRIPT =
  '(function(){try{var p=window.parent;' +
  'if(p!==window&&p.__voklaShell)window.android=p.__voklaShell.bridgeFor(window)}catch(e){}})();'

/**
 * Dev-server only: gives the app's index.html and the self-check pages, as the dev server serves them, the script that
 * takes the `android` object from the desktop shell. Built pages never contain it.
 */
export function shellBridge(): Plugin {
  // The app's page, and the shell's self-check pages, which also call the bridge.
  let pages: string[] = []
  return {
    name: 'vokla-shell-bridge',
    apply: 'serve',
    configResolved(config) {
      pages = ['index.html', 'bridge/operations.html', 'bridge/hooks.html'].map((page) =>
        resolve(config.root, page),
      )
    },
    transformIndexHtml: {
      order: 'pre',
      handler(_html, context) {
        if (!pages.includes(resolve(context.filename))) return undefined
        return [{ tag: 'script', children: BRIDGE_SCRIPT, injectTo: 'head-prepend' }]
      },
    },
  }
}
