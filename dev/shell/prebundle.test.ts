/*
 * Checks how Vant component names are found in templates and turned into entries for the dev
 * server to bundle. The scanner is tried on short strings, the folder walk on a temporary tree,
 * and the resulting paths against the installed package.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

import { vantComponentsIn, vantPrebundle } from './prebundle'

const root = resolve(import.meta.dirname, '../..')

describe('vantComponentsIn', () => {
  // Each row is a source and the names expected in order of first appearance. The last row holds
  // lookalikes that must not match.
  it.each([
    ['<van-button type="primary">保存</van-button>', ['button']],
    ['<van-swipe-item>a</van-swipe-item>\n<van-swipe\n  :loop="false">', ['swipe-item', 'swipe']],
    ['<VanSwipeItem /><VanNavBar/>', ['swipe-item', 'nav-bar']],
    ['<van-icon/><van-icon name="a" />', ['icon']],
    ['<vanity></vanity><Vantage /><div class="van-button">', []],
  ])('%s', (source, expected) => {
    expect(vantComponentsIn(source)).toEqual(expected)
  })
})

describe('vantPrebundle', () => {
  let dir = ''
  // The second test leaves `dir` at the folder already removed; `force` keeps that from failing.
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('lists the library and the style of each component the views name, in nested folders, once', () => {
    dir = mkdtempSync(join(tmpdir(), 'prebundle-'))
    mkdirSync(join(dir, 'screens/a'), { recursive: true })
    writeFileSync(join(dir, 'screens/a/A.vue'), '<template><van-popup><van-button /></van-popup></template>')
    writeFileSync(join(dir, 'B.vue'), '<template><VanButton /></template>')
    // Not a `.vue` file, so its slider must not show up.
    writeFileSync(join(dir, 'a.test.ts'), "mount({ template: '<van-slider />' })")
    expect(vantPrebundle(dir)).toEqual(['vant/es', 'vant/es/button/style/index', 'vant/es/popup/style/index'])
  })

  it("names, for the app's own views, style entries that exist in the installed Vant", () => {
    const entries = vantPrebundle(join(root, 'src'))
    // Keeps the loop below from passing on an empty list.
    expect(entries).toContain('vant/es/swipe-item/style/index')
    // Skips `vant/es`, which is the library itself and not a style path.
    for (const entry of entries.slice(1)) {
      expect(existsSync(join(root, 'node_modules', `${entry}.mjs`)), entry).toBe(true)
    }
  })
})
