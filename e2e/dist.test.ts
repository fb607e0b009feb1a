// The built page against the floor engine, read rather than run: every chunk, polyfill and style sheet.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

import { checkDist, describeFindings } from '../floor/distCheck'

/**
 * E2E_DIST is taken relative to the project root; an absolute path replaces it, as resolve does.
 */
const dist = resolve(import.meta.dirname, '..', process.env.E2E_DIST ?? 'dist')
const copies: string[] = []
// Runs after failed tests too, so no copy stays in the temporary directory.
afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** A copy of the build with one of its chunks changed. */
function plantedCopy(chunk: RegExp, change: (code: string) => string): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'floor-dist-'))
  copies.push(dir)
  cpSync(dist, dir, { recursive: true })
  // The first match is taken, so the pattern must fit one chunk. The returned name uses a forward
  // slash, the form in which findings name files.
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
    // The exact list also requires that the untouched build yields no finding.
    expect(checkDist(dir).map((f) => [f.file, f.what])).toEqual([
      [file, 'Object.groupBy (Chrome 117) with no polyfill'],
    ])
  })

  it('fails when the polyfill chunk no longer brings back what shipped code calls', () => {
    const { dir, file } = plantedCopy(/^polyfills-legacy-.*\.js$/, () => '')
    // Emptying the chunk removes every polyfill in it, so other findings may stand beside this
    // one.
    expect(checkDist(dir).map((f) => [f.file, f.what])).toContainEqual([
      file,
      'Object.hasOwn: the polyfill chunk does not bring back Object.hasOwn',
    ])
  })
})
