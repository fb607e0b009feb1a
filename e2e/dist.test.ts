// The built page against the floor engine, read rather than run: every chunk, polyfill and style sheet.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { loadEnv } from 'vite'
import { gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'

import { policyOrigins } from '../build/contentPolicy'
import { checkContentPolicy } from '../build/policyCheck'
import { checkDist, describeFindings } from '../floor/distCheck'

/**
 * `E2E_DIST` names another build folder, taken relative to the project root, one level above this
 * folder; an absolute path is used as it is.
 */
const dist = resolve(import.meta.dirname, '..', process.env.E2E_DIST ?? 'dist')
const copies: string[] = []
afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** A copy of the build with one of its chunks changed. */
function plantedCopy(chunk: RegExp, change: (code: string) => string): { dir: string; file: string } {
  // The change goes into a temporary copy, so the build that the other tests read stays as it was.
  // The first asset whose name matches is changed; with no match `join` throws. The returned name
  // carries `assets/` because findings name their files that way.
  const dir = mkdtempSync(join(tmpdir(), 'floor-dist-'))
  copies.push(dir)
  cpSync(dist, dir, { recursive: true })
  const file = readdirSync(join(dir, 'assets')).find((name) => chunk.test(name))!
  const path = join(dir, 'assets', file)
  writeFileSync(path, change(readFileSync(path, 'utf8')))
  return { dir, file: `assets/${file}` }
}

describe('the build, read for the floor engine', () => {
  it('calls no built-in the floor lacks unpolyfilled, and has no syntax or CSS it cannot take', () => {
    const findings = checkDist(dist)
    expect(findings, describeFindings(findings)).toEqual([])
  })

  it('fails once a chunk calls a post-floor built-in, as a dependency update might', () => {
    // The planted code starts on a new line, so a comment at the end of the chunk cannot swallow
    // it, and with a semicolon, so it cannot join the last statement.
    const { dir, file } = plantedCopy(
      /^createVoice-legacy-.*\.js$/,
      (code) => `${code}\n;Object.groupBy([], String);`,
    )
    expect(checkDist(dir).map((f) => [f.file, f.what])).toEqual([
      [file, 'Object.groupBy (Chrome 117) with no polyfill'],
    ])
  })

  it('fails when the polyfill chunk no longer brings back what shipped code calls', () => {
    const { dir, file } = plantedCopy(/^polyfills-legacy-.*\.js$/, () => '')
    // Emptying the chunk may bring up other findings too, so this one need only be among them.
    expect(checkDist(dir).map((f) => [f.file, f.what])).toContainEqual([
      file,
      'Object.hasOwn: the polyfill chunk does not bring back Object.hasOwn',
    ])
  })
})

describe("the built page's content security policy", () => {
  const origins = policyOrigins(loadEnv('production', resolve(import.meta.dirname, '..'), 'VITE_'))
  const page = () => readFileSync(join(dist, 'index.html'), 'utf8')

  it('stands first after the charset, names only what the page needs and hashes each inline script', () => {
    expect(checkContentPolicy(page(), origins)).toEqual([])
  })

  it('fails once an inline script of the written page changes after its hash was taken', () => {
    const html = page()
    // Adds one space inside the first script tag without attributes: `<script>!f` becomes
    // `<script> !f`. It still runs the same, but its hash differs. The next check catches a page
    // where the pattern found nothing to change.
    const changed = html.replace(/(<script>)([^<])/, '$1 $2')
    expect(changed).not.toBe(html)
    expect(checkContentPolicy(changed, origins).join('\n')).toMatch(/has no hash in the policy/)
  })
})

/** The files a page of dist/ loads at start: its scripts and their static dependencies. */
function loadedBy(page: string): string[] {
  const html = readFileSync(join(dist, page), 'utf8')
  const files = new Set<string>()
  const add = (file: string) => {
    // Keeps a chunk shared by several others from being read twice, and ends the walk where chunks
    // depend on each other in a circle.
    if (files.has(file)) return
    files.add(file)
    const code = readFileSync(join(dist, 'assets', file), 'utf8')
    // The static dependencies are the array at the head of `System.register`:
    // `['./a.js','./b.js']` gives `a.js` and `b.js`. Chunks imported later, on demand, are not in
    // it and so not followed. A style sheet has no such call and adds just itself.
    const dependencies = /System\.register\(\[([^\]]*)\]/.exec(code)?.[1] ?? ''
    for (const [, dependency] of dependencies.matchAll(/\.\/([\w.-]+\.js)/g)) add(dependency!)
  }
  // Leading `./` and `../` are dropped, since pages in `bridge/` sit one folder deeper than
  // `index.html`.
  for (const [, file] of html.matchAll(/(?:src|data-src|href)="(?:\.\.?\/)*assets\/([^"]+)"/g)) add(file!)
  return [...files]
}

describe("the shell's self-check pages", () => {
  const pages = ['bridge/operations.html', 'bridge/hooks.html']

  it.each(pages)('%s costs at most 30 KB gzip of script and style', (page) => {
    // Files are compressed one by one, as they are served, and polyfills are not left out here.
    // The limit is 30 × 1024 = 30720 bytes.
    const gzip = loadedBy(page).reduce(
      (sum, file) => sum + gzipSync(readFileSync(join(dist, 'assets', file))).length,
      0,
    )
    expect(gzip).toBeLessThanOrEqual(30 * 1024)
  })

  it.each(pages)('%s loads nothing of the app: neither its start nor a screen, nor Vue', (page) => {
    // Polyfill chunks are left out on both sides, as the pages may share them with the app.
    const app = new Set(loadedBy('index.html').filter((file) => !file.startsWith('polyfills-')))
    const own = loadedBy(page).filter((file) => !file.startsWith('polyfills-'))
    expect(own.filter((file) => app.has(file))).toEqual([])
    // Takes in script names written anywhere in the page, so it reaches further than `loadedBy`,
    // which follows tags and static dependencies.
    const screens = readFileSync(join(dist, 'index.html'), 'utf8').match(/\.\/assets\/[\w.-]+\.js/g) ?? []
    const screenFiles = new Set(screens.map((path) => path.slice('./assets/'.length)))
    // What the contract shares with the feedback screen is the contract's, not the screen's.
    expect(own.filter((file) => screenFiles.has(file) && !file.startsWith('hookArguments-'))).toEqual([])
    // `__v_isRef` is a property Vue puts on its refs. Minifying leaves that name in place, so it
    // gives Vue away even inside a chunk with another name.
    for (const file of own)
      expect(readFileSync(join(dist, 'assets', file), 'utf8'), file).not.toContain('__v_isRef')
  })

  it.each(pages)("%s has no script written into the page but the build's loader", (page) => {
    const html = readFileSync(join(dist, page), 'utf8')
    // The space required before `src=` is what counts: a script with just `data-src=` is still
    // taken as inline, and that is the loader expected below.
    const inline = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(inline).toEqual([
      "System.import(document.getElementById('vite-legacy-entry').getAttribute('data-src'))",
    ])
  })

  it("leaves the app's page preloading its own start chunk", () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8')
    const entry = /id="vite-legacy-entry" data-src="([^"]+)"/.exec(html)?.[1]
    expect(entry).toMatch(/^\.\/assets\/index-legacy-/)
    // The preload must name the same address as the loader's `data-src`, or it would fetch a file
    // the start does not use.
    expect(html).toContain(`<link rel="preload" as="script" href="${entry}">`)
  })

  it('is linked from nothing of the app', () => {
    const own = new Set(pages.flatMap(loadedBy))
    // Whatever the two pages load is left out, shared chunks included; the rest, with
    // `index.html`, must not mention either page.
    const app = readdirSync(join(dist, 'assets')).filter((file) => !own.has(file))
    for (const file of [...app.map((f) => `assets/${f}`), 'index.html']) {
      expect(readFileSync(join(dist, file), 'utf8'), file).not.toMatch(/(operations|hooks)\.html/)
    }
  })

  it('is read for the floor engine too', () => {
    const { dir, file } = plantedCopy(
      /^operations-legacy-.*\.js$/,
      (code) => `${code}\n;[1].findLast(Boolean);`,
    )
    expect(checkDist(dir).map((f) => [f.file, f.what])).toEqual([
      [file, '.findLast (Chrome 97) with no polyfill'],
    ])
  })
})
