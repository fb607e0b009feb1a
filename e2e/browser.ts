/*
 * Finds an installed Chromium and launches it through playwright-core with a fixed set of flags,
 * to which a caller can add its own.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from 'playwright-core'
import type { Browser } from 'playwright-core'

/** Chromium from the CHROMIUM_PATH setting, else the one on PATH, else Debian's. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  // Returned without a look at the disk, so a wrong setting shows up at launch.
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // A failing "which" makes execFileSync throw; the catch swallows that so the next name gets
      // its turn.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
]

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] })
}
