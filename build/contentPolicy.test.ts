/*
 * Checks three things: the content security policy put into a built page, the origins read from
 * the settings, and the checker that reads the policy back. A sample page goes through
 * withContentPolicy once, and the resulting string serves both the tests of the policy's place and
 * the table of altered pages at the end. Each altered page is a copy with one edit, so the cases
 * share the string without depending on their order. The checker answers with a list of findings,
 * and an empty list means the page passes.
 */
import { describe, expect, it } from 'vitest'

import { inlineScripts, policyOrigins, withContentPolicy } from './contentPolicy'
import type { PolicyOrigins } from './contentPolicy'
import { checkContentPolicy, parsePolicy } from './policyCheck'

/**
 * Later cases spell these origins out in their search texts, so a changed host must be changed
 * there too. Storage repeats the service's origin, as policyOrigins does when no storage origin is
 * set.
 */
const ORIGINS: PolicyOrigins = {
  service: 'https://service.vokla.test',
  speech: 'https://speech.vokla.test',
  storage: ['https://service.vokla.test'],
}

// A page shaped as the build writes it: a preload table and the loader's start line inline,
// the polyfills and chunks from files.
const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width" />
    <base target="_blank" />
    <title>VOKLA-数字虚拟人直播</title>
    <link rel="preload" as="script" href="./assets/index-legacy-A1.js">
    <script>(function(){var files={"paths":{"/":["./assets/a-legacy-B2.js"]}};var s="</scr"+"ipt>";})()</script>
  </head>
  <body>
    <div id="app"></div>
    <script id="vite-legacy-polyfill" src="./assets/polyfills-legacy-C3.js"></script>
    <script id="vite-legacy-entry" data-src="./assets/index-legacy-A1.js">System.import(document.getElementById('vite-legacy-entry').getAttribute('data-src'))</script>
  </body>
</html>
`

const built = withContentPolicy(PAGE, ORIGINS)
/**
 * The capture ends at the next double quote, which works because the policy quotes its keywords
 * with single quotes. A page without the policy makes exec return null, and the test then fails
 * with a TypeError.
 */
const policyOf = (html: string) => /Content-Security-Policy" content="([^"]*)"/.exec(html)![1]!

describe('the policy written into the page', () => {
  it('stands right after the charset, and the page reads it back whole', () => {
    // This half also proves that the tag exists: a missing tag gives -1, which the comparison with
    // the viewport below would accept.
    expect(built.indexOf('<meta http-equiv="Content-Security-Policy"')).toBeGreaterThan(
      built.indexOf('charset'),
    )
    expect(built.indexOf('<meta http-equiv="Content-Security-Policy"')).toBeLessThan(
      built.indexOf('viewport'),
    )
    expect(checkContentPolicy(built, ORIGINS)).toEqual([])
  })

  it('hashes the inline scripts as they stand, and only those without a file', () => {
    // The polyfill tag is left out for its src, while the entry tag counts as inline because it
    // has only data-src. The split closing tag inside the first script's string must not end that
    // script early.
    expect(inlineScripts(PAGE)).toEqual([
      '(function(){var files={"paths":{"/":["./assets/a-legacy-B2.js"]}};var s="</scr"+"ipt>";})()',
      "System.import(document.getElementById('vite-legacy-entry').getAttribute('data-src'))",
    ])
    const loader = "<script>System.import('./assets/index-legacy-Z9.js')</script>"
    const changed = withContentPolicy(PAGE.replace('</body>', `${loader}</body>`), ORIGINS)
    // Four sources: 'self', the hashes of the page's two inline scripts and the hash of the added
    // loader.
    expect(parsePolicy(policyOf(changed)).get('script-src')).toHaveLength(4)
    expect(checkContentPolicy(changed, ORIGINS)).toEqual([])
  })

  it('refuses to build a page without a charset to follow', () => {
    expect(() => withContentPolicy('<html><head><title>x</title></head></html>', ORIGINS)).toThrow(/charset/)
  })
})

describe('the origins of the settings', () => {
  // In turn: a bare host gets https, and storage falls back to the service; a full origin wins
  // over the host 'x', keeps its http and loses its trailing slash; a storage setting with a space
  // in it gives two origins.
  it.each([
    [
      { VITE_SERVICE_HOST: 'api.vokla.cn', VITE_SPEECH_HOST: 'nls.aliyuncs.com' },
      {
        service: 'https://api.vokla.cn',
        speech: 'https://nls.aliyuncs.com',
        storage: ['https://api.vokla.cn'],
      },
    ],
    [
      {
        VITE_SERVICE_ORIGIN: 'http://127.0.0.1:8787/',
        VITE_SERVICE_HOST: 'x',
        VITE_SPEECH_ORIGIN: 'http://127.0.0.1:8788',
      },
      {
        service: 'http://127.0.0.1:8787',
        speech: 'http://127.0.0.1:8788',
        storage: ['http://127.0.0.1:8787'],
      },
    ],
    [
      {
        VITE_SERVICE_HOST: 'a.cn',
        VITE_SPEECH_HOST: 'b.cn',
        VITE_STORAGE_ORIGIN: 'https://oss.a.cn https://cdn.a.cn/',
      },
      {
        service: 'https://a.cn',
        speech: 'https://b.cn',
        storage: ['https://oss.a.cn', 'https://cdn.a.cn'],
      },
    ],
  ])('%o gives %o', (env, origins) => {
    expect(policyOrigins(env)).toEqual(origins)
  })

  // A semicolon ends a directive in a policy, so the first value would start a second script-src
  // if it were written out as it stands. A missing host is refused with the same message as a
  // malformed one.
  it.each([
    [
      'a host that smuggles a directive',
      { VITE_SERVICE_HOST: "a.cn; script-src 'unsafe-inline'", VITE_SPEECH_HOST: 'b.cn' },
    ],
    [
      'a storage address with a path',
      { VITE_SERVICE_HOST: 'a.cn', VITE_SPEECH_HOST: 'b.cn', VITE_STORAGE_ORIGIN: 'https://oss.a.cn/media' },
    ],
    ['a wildcard', { VITE_SERVICE_HOST: 'a.cn', VITE_SPEECH_HOST: 'b.cn', VITE_STORAGE_ORIGIN: '*' }],
    [
      'a scheme alone',
      { VITE_SERVICE_HOST: 'a.cn', VITE_SPEECH_HOST: 'b.cn', VITE_STORAGE_ORIGIN: 'https:' },
    ],
    ['no service host', { VITE_SPEECH_HOST: 'b.cn' }],
  ])('fail the build for %s', (_case, env) => {
    expect(() => policyOrigins(env)).toThrow(/is not an http\(s\) origin/)
  })
})

describe('the check of the page', () => {
  // A string pattern replaces the first match only, and gives the page back unchanged when nothing
  // matches.
  const replace = (from: string, to: string) => (html: string) => html.replace(from, to)
  // The script-src-elem row matters because browsers prefer that directive to script-src for
  // script elements, so the wildcard would override the hashes. Leaving out object-src is reported
  // even though default-src is 'none'.
  it.each([
    [
      'no policy at all',
      (html: string) => html.replace(/<meta http-equiv[^>]*>/, ''),
      'the page carries no content security policy',
    ],
    [
      "'unsafe-eval' added",
      replace("script-src 'self'", "script-src 'self' 'unsafe-eval'"),
      "script-src allows 'unsafe-eval'",
    ],
    [
      "'unsafe-inline' for scripts",
      replace("script-src 'self'", "script-src 'self' 'unsafe-inline'"),
      "script-src allows 'unsafe-inline'",
    ],
    [
      "'strict-dynamic'",
      replace("script-src 'self'", "script-src 'self' 'strict-dynamic'"),
      "script-src allows 'strict-dynamic'",
    ],
    ['blob: scripts', replace("script-src 'self'", "script-src 'self' blob:"), 'script-src allows blob:'],
    [
      'any host to connect to',
      replace('connect-src https://service.vokla.test', 'connect-src https:'),
      'connect-src allows https:',
    ],
    ['a wildcard default', replace("default-src 'none'", 'default-src *'), 'default-src allows *'],
    [
      'frames allowed',
      replace("frame-src 'none'", 'frame-src https://x.cn'),
      'frame-src allows https://x.cn',
    ],
    ['no object-src', replace("; object-src 'none'", ''), 'object-src is missing'],
    [
      'a wider directive beside',
      replace("; base-uri 'none'", "; base-uri 'none'; script-src-elem *"),
      'script-src-elem is not a directive of the policy',
    ],
    [
      'the speech service left out',
      replace(' https://speech.vokla.test;', ';'),
      'connect-src lacks https://speech.vokla.test',
    ],
    [
      'an inline script changed after hashing',
      replace('System.import(document', 'System.import(  document'),
      /an inline script of the page \('sha256-[^']+'\) has no hash in the policy/,
    ],
    [
      'the policy after the first element it should govern',
      (html: string) => html.replace(/(<meta http-equiv[^>]*>)([\s\S]*?<title>)/, '$2$1'),
      'the policy is not the first element of <head> after the charset',
    ],
    [
      'a handler attribute in the page',
      replace('<div id="app">', '<div id="app" onclick="go()">'),
      /handler attributes.*onclick/,
    ],
  ])('fails for %s', (_case, weaken, finding) => {
    const weakened = weaken(built)
    // Guards against an edit whose search text no longer occurs in the page: the case would
    // otherwise be checking the unaltered policy.
    expect(weakened).not.toBe(built)
    const findings = checkContentPolicy(weakened, ORIGINS)
    // A string must equal one whole finding, though others may stand beside it. Patterns serve
    // where the text varies, such as a hash; their second argument prints the findings on failure,
    // since a bare true or false would not show them.
    if (typeof finding === 'string') expect(findings).toContain(finding)
    else
      expect(
        findings.some((text) => finding.test(text)),
        findings.join('\n'),
      ).toBe(true)
  })
})
