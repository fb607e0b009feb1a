// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { checkCss, checkFiles } from './distCheck'
import type { BuiltFile } from './distCheck'

/**
 * The id is what the check searches for, and `./assets/…` without its `./` has to equal the file
 * path given in `dist` below, or the polyfill chunk is not found.
 */
const HTML = `<script id="vite-legacy-polyfill" src="./assets/polyfills-legacy-x.js"></script>`
// Stands in for the built polyfill chunk: brings back what the build polyfills.
const POLYFILLS = `
Object.hasOwn = function (o, k) { return Object.prototype.hasOwnProperty.call(o, k) };
Array.prototype.at = function (i) { return this[i < 0 ? this.length + i : i] };
String.prototype.at = function (i) { return this[i < 0 ? this.length + i : i] };`

/**
 * The smallest build the check accepts as complete: a page, the polyfill chunk it loads and one
 * chunk holding the code under test.
 */
function dist(chunk: string, polyfills = POLYFILLS): BuiltFile[] {
  return [
    { file: 'index.html', text: HTML },
    { file: 'assets/polyfills-legacy-x.js', text: polyfills },
    { file: 'assets/screen-legacy-y.js', text: chunk },
  ]
}

const whats = (files: BuiltFile[]) => checkFiles(files).map((finding) => finding.what)

describe('the dist check: built-ins newer than the floor', () => {
  // The second column is the name as the check reports it. A leading dot marks a method matched on
  // any receiver, as in `e.findLast`.
  it.each([
    ['Object.groupBy(list, (x) => x.kind)', 'Object.groupBy'],
    ['e.findLast((x) => x.on)', '.findLast'],
    ['e.findLastIndex((x) => x.on)', '.findLastIndex'],
    ['const copy = structuredClone(value)', 'structuredClone'],
    ['window.structuredClone(value)', 'structuredClone'],
    ['fetch(u, { signal: AbortSignal.timeout(5000) })', 'AbortSignal.timeout'],
    ['globalThis.Promise.withResolvers()', 'Promise.withResolvers'],
    ['list["toSorted"]()', '.toSorted'],
    ['a.toSpliced(0, 1)', '.toSpliced'],
    ['a.with(0, 1)', '.with'],
    ['new Set(a).union(b)', '.union'],
    ['s.isWellFormed()', '.isWellFormed'],
    ['Array.fromAsync(stream)', 'Array.fromAsync'],
    ['crypto.randomUUID()', 'crypto.randomUUID'],
    ['Response.json({ a: 1 })', 'Response.json'],
  ])('%s is found', (code, name) => {
    // The code stands inside a function passed to a call, as in a legacy chunk. That function is
    // no method, so the exemption for same-named methods does not apply.
    const findings = checkFiles(dist(`System.register([], function () { ${code} })`))
    expect(findings).toHaveLength(1)
    expect(findings[0]).toMatchObject({ file: 'assets/screen-legacy-y.js' })
    // The dots of the name are escaped to match literally, while the version number is left open.
    expect(findings[0]!.what).toMatch(
      new RegExp(`^${name.replace(/\./g, '\\.')} \\(Chrome \\d+\\) with no polyfill`),
    )
    // The excerpt reaches 40 characters back from the use, far enough in each of these cases to
    // include the start of the code.
    expect(findings[0]!.near).toContain(code.slice(0, 12))
  })

  // Each case takes a different way out: the `typeof` parent, the enclosing method of the same
  // name, a name that is just a property or key, and a built-in that the polyfill chunk restores.
  it.each([
    [
      'a feature test',
      'var can = typeof AbortSignal.timeout == "function" && typeof structuredClone == "function"',
    ],
    [
      'a method that passes a call on to the same-named method',
      'var m = { toSorted(f) { return raw(this).toSorted(f) } }',
    ],
    [
      'a property that only shares the name',
      'var o = { structuredClone: 1, groupBy: 2 }; o.structuredClone; Other.groupBy(x)',
    ],
    ['the polyfilled Object.hasOwn and .at', 'Object.hasOwn(a, "k") && a.at(-1) && "abc".at(0)'],
  ])('%s is not a use', (_case, code) => {
    expect(checkFiles(dist(code))).toEqual([])
  })

  it('counts a polyfilled built-in as missing when the polyfill chunk does not bring it back', () => {
    // One use gives two findings: the receiver's type is unknown, so `.at` needs both the Array
    // and the String version back, and this chunk defines neither.
    const findings = checkFiles(dist('a.at(-1)', 'Object.hasOwn = function () {}'))
    expect(findings.map((f) => f.what)).toEqual([
      '.at: the polyfill chunk does not bring back Array.prototype.at',
      '.at: the polyfill chunk does not bring back String.prototype.at',
    ])
  })

  it('fails when no polyfill chunk is loaded at all', () => {
    // Without index.html there is no tag to lead to the polyfill chunk, so the used built-in has
    // nothing to restore it.
    const files = dist('Object.hasOwn(a, "k")').filter((f) => f.file === 'assets/screen-legacy-y.js')
    expect(whats(files)).toEqual(['no polyfill chunk for Object.hasOwn'])
  })

  it('reads the scripts written into the page, which run before the polyfills when they come first', () => {
    // The first inline script stands before the polyfill tag and the second after it. The tag
    // itself has a `src`, so it does not count as an inline script.
    const page = `<head><script>var own = Object.hasOwn(o, 'k'); class A { static { x() } }</script></head>
      ${HTML}<script>System.import(Object.hasOwn(a, 'k') ? Object.groupBy(a, f) : b)</script>`
    // The screen chunk is empty, so the findings come from the page alone.
    const files = dist('').map((f) => (f.file === 'index.html' ? { ...f, text: page } : f))
    // Syntax findings of a script precede its early uses, and uses without a polyfill are added
    // after all scripts are read. `Object.hasOwn` in the second script is absent because the
    // polyfill chunk has run by then.
    expect(checkFiles(files).map((f) => [f.file, f.what])).toEqual([
      ['index.html, inline script 1', 'a class static block (Chrome 94)'],
      ['index.html, inline script 1', 'Object.hasOwn (Chrome 93) before the polyfills'],
      ['index.html, inline script 2', 'Object.groupBy (Chrome 117) with no polyfill'],
    ])
  })

  // The limit compares counts and cannot tell which use is new, so the fourth use makes all four
  // appear.
  it('tolerates the uses looked at by hand, and not one more', () => {
    const use = 'x = flag ? AbortSignal.any([a, b]) : a;'
    expect(checkFiles(dist(use.repeat(3)))).toEqual([])
    const findings = checkFiles(dist(use.repeat(4)))
    expect(findings).toHaveLength(4)
    expect(findings[0]!.what).toContain('4 uses where 3 were looked at')
  })
})

describe('the dist check: syntax newer than the floor', () => {
  it.each([
    ['class A { static { init() } }', 'a class static block (Chrome 94)'],
    ['class A { #p; has(o) { return #p in o } }', 'a private field `in` check (Chrome 91)'],
    ['var m = /a(b)/d.exec(s)', 'the RegExp flag "d" (Chrome 90)'],
    ['var r = new RegExp("[a--b]", "v")', 'the RegExp flag "v" (Chrome 112)'],
    ['var r = /(?i:a)b/', 'a RegExp modifier group (Chrome 125)'],
  ])('%s is found', (code, what) => {
    // Comparing the whole list also proves that one construct is not reported twice, for instance
    // once for the RegExp call and once for its flags.
    expect(whats(dist(code))).toEqual([what])
  })

  it('names a chunk that does not parse at all', () => {
    // Only the prefix is fixed; the rest of the message comes from the parser.
    expect(whats(dist('function (')).join()).toMatch(/^code that does not parse/)
  })

  it('passes class fields, optional chaining and logical assignment, which the floor has', () => {
    // Guards against false alarms: a syntax rule that grew too wide would report something here.
    expect(checkFiles(dist('class A { #p = 1; static q = 2; m() { this.#p ??= a?.b ?? 3 } }'))).toEqual([])
  })
})

describe('the dist check: CSS the floor drops', () => {
  it.each([
    ['.a:has(.b){color:red}', 'the :has() selector (Chrome 105)'],
    ['.a :is(.b,.c){color:red}', 'the :is() / :where() selectors (Chrome 88)'],
    ['.a:not(.b .c){color:red}', 'a complex :not() selector (Chrome 88)'],
    ['@container (min-width:300px){.a{color:red}}', 'a container query (Chrome 105)'],
    ['.a{container-type:inline-size}', 'container queries (Chrome 105) without a fallback'],
    ['.a{height:100dvh}', 'dynamic viewport units (Chrome 108) without a fallback'],
    ['.a{.b{color:red}}', 'CSS nesting (Chrome 112)'],
    ['.a{aspect-ratio:3/4}', 'aspect-ratio (Chrome 88) without a fallback'],
    ['@layer base{.a{color:red}}', 'a cascade layer (Chrome 99)'],
    ['@media (width >= 600px){.a{color:red}}', 'a media query range (Chrome 104)'],
    ['.a{color:color-mix(in srgb,red,blue)}', 'color-mix() (Chrome 111) without a fallback'],
    ['.a{overflow:clip}', 'overflow: clip (Chrome 90) without a fallback'],
  ])('%s is found', (css, what) => {
    // Checks that the expected finding is among the results, so a sample may raise others beside
    // it.
    expect(checkCss(css, 'x.css').map((finding) => finding.what)).toContain(what)
  })

  it.each([
    ['a fallback declared first', '.a{height:100vh;height:100dvh;overflow:hidden;overflow:clip}'],
    ['an @supports guard', '.a{height:40px}@supports (aspect-ratio:1){.a{height:auto;aspect-ratio:3/4}}'],
    ['a rule tolerated by hand', '.swiper-css-mode>.swiper-wrapper>.swiper-slide:is(:lang(ar)){margin:0}'],
    [
      'what the floor has',
      '.a:not(.b){inset:0;gap:8px;width:min(100%,20px);margin:env(safe-area-inset-top)}',
    ],
  ])('%s passes', (_case, css) => {
    expect(checkCss(css, 'x.css')).toEqual([])
  })

  it('reads the CSS that a chunk injects, as well as CSS files', () => {
    // The template literal has no expressions, so its full text is known without running the
    // chunk.
    const chunk = 'var s = document.createElement(`style`); s.textContent = `.a:has(.b){color:red}`;'
    const files = [...dist(chunk), { file: 'assets/index.css', text: '.c{height:100svh}' }]
    // CSS injected by scripts is checked while the scripts are read, before the CSS files, which
    // fixes this order.
    expect(checkFiles(files).map((f) => [f.file, f.what])).toEqual([
      ['assets/screen-legacy-y.js', 'the :has() selector (Chrome 105)'],
      ['assets/index.css', 'dynamic viewport units (Chrome 108) without a fallback'],
    ])
  })
})
