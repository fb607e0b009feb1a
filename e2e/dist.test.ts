// The built page against the floor engine, read rather than run: every chunk, polyfill and style sheet.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { loadEnv } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'

import { policyOrigins } from '../build/contentPolicy'
import { checkContentPolicy } from '../build/policyCheck'
import { checkDist, describeFindings } from '../floor/distCheck'

const dist = resolve(import.meta.dirname, '..', process.env.E2E_DIST ?? 'dist')
const copies: string[] = []
afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** A copy of the build with one of its chunks changed. */
function plantedCopy(chunk: RegExp, change: (code: string) => string): { dir: string; file: string } {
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
    const changed = html.replace(/(<script>)([^<])/, '$1 $2')
    expect(changed).not.toBe(html)
    expect(checkContentPolicy(changed, origins).join('\n')).toMatch(/has no hash in the policy/)
  })
})
