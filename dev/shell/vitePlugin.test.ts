/*
 * Drives the plugin's hooks by hand, with no dev server, and then runs the injected script text
 * against plain objects that stand for windows. The first two tests settle which pages get the tag
 * and in which mode; the last one settles what the script does once it runs in a window.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BRIDGE_SCRIPT, shellBridge } from './vitePlugin'
import type { HtmlTagDescriptor, IndexHtmlTransformHook, ResolvedConfig } from 'vite'

/**
 * configResolved has to run before the handler: it fills the page list, and with the list still
 * empty every page would give undefined.
 */
function transform(filename: string): HtmlTagDescriptor[] | undefined {
  const plugin = shellBridge()
  ;(plugin.configResolved as (c: ResolvedConfig) => void)({ root: '/repo' } as ResolvedConfig)
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook }
  return hook.handler.call({} as never, '<html></html>', { path: '/', filename }) as
    HtmlTagDescriptor[] | undefined
}

describe('the bridge script of the dev server', () => {
  it("is the first script of the app's page and the self-check pages, and of no other page", () => {
    for (const page of ['index.html', 'bridge/operations.html', 'bridge/hooks.html']) {
      expect(transform(resolve('/repo', page))).toEqual([
        { tag: 'script', children: BRIDGE_SCRIPT, injectTo: 'head-prepend' },
      ])
    }
    expect(transform(resolve('/repo/dev/shell/index.html'))).toBeUndefined()
  })

  it('is for the dev server only, so a built page never has it', () => {
    expect(shellBridge().apply).toBe('serve')
  })

  it('takes the android object from the shell holding the window, and leaves other windows alone', () => {
    // The parameter named `window` shadows any global, so the script reads and writes just the
    // object passed in.
    const run = (win: Record<string, unknown>) => new Function('window', BRIDGE_SCRIPT)(win)
    const bridge = { getToken: () => 't' }
    const framed: Record<string, unknown> = {}
    // Answers for this very window alone, so passing the parent instead would leave `android`
    // null.
    framed.parent = { __voklaShell: { bridgeFor: (w: unknown) => (w === framed ? bridge : null) } }
    run(framed)
    expect(framed.android).toBe(bridge)

    const alone: Record<string, unknown> = {}
    // A top-level window is its own parent, which the script reads as not framed.
    alone.parent = alone
    run(alone)
    expect(alone.android).toBeUndefined()

    const foreign: Record<string, unknown> = {}
    Object.defineProperty(foreign, 'parent', {
      get: () => {
        throw new Error('SecurityError')
      },
    })
    expect(() => run(foreign)).not.toThrow()
    expect(foreign.android).toBeUndefined()
  })
})
