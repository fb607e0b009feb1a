/*
 * Runs the desktop shell's smoke script as a child process and judges it by its printed lines.
 */
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { expect, it } from 'vitest'

import { chromiumPath } from './browser'

const run = promisify(execFile)
const root = resolve(import.meta.dirname, '..')

// The desktop shell's own check in Chromium: stand-ins, dev server, bridge, payments, file picks.
it('the desktop shell passes its check in Chromium', { timeout: 180000 }, async () => {
  // The child is stopped after 170 seconds, ten before the test's own limit, which leaves time to
  // report its output.
  const { stdout } = await run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'dev/shell/smoke.ts'], {
    cwd: root,
    env: { ...process.env, CHROMIUM_PATH: chromiumPath() },
    timeout: 170000,
  }).catch((error: { stdout?: string; stderr?: string }) => {
    throw new Error(`shell check failed:\n${error.stdout ?? ''}\n${error.stderr ?? ''}`)
  })
  // The m flag lets the caret match at every line start, so one failing line anywhere is enough.
  expect(stdout).not.toMatch(/^FAIL/m)
  expect(stdout).toMatch(/^ok/m)
})
