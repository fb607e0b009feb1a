// Nothing moves after the first frame: every screen opened with the stand-in service answering at
// once and with every reply held 800 ms, its layout shifts summed until it has been still for 1 s.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { closeBrowser } from './harness'
import type { RequestHandler } from './harness'
import { openScreen, SCREENS } from './screens'

afterAll(closeBrowser)

const LIMIT = 0.02
const STILL_MS = 1000

interface Shift {
  value: number
  at: number
  moved: string[]
}

// Runs in the page before its scripts: every layout shift since the start, with what moved.
function recordShifts() {
  const shifts: Shift[] = []
  ;(window as unknown as { __shifts: Shift[] }).__shifts = shifts
  const describe = (node: Node | null) => {
    if (!(node instanceof Element)) return node?.nodeName ?? '?'
    const classes = [...node.classList]
      .slice(0, 2)
      .map((name) => `.${name}`)
      .join('')
    return `${node.localName}${classes}`
  }
  type Source = { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }
  type Entry = PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Source[] }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Entry[]) {
      if (entry.hadRecentInput) continue
      shifts.push({
        value: entry.value,
        at: entry.startTime,
        moved: (entry.sources ?? []).map(
          (s) =>
            `${describe(s.node)} ${Math.round(s.previousRect.x)},${Math.round(s.previousRect.y)} ` +
            `${Math.round(s.previousRect.width)}x${Math.round(s.previousRect.height)} → ` +
            `${Math.round(s.currentRect.x)},${Math.round(s.currentRect.y)} ` +
            `${Math.round(s.currentRect.width)}x${Math.round(s.currentRect.height)}`,
        ),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/** Waits until no shift has come for a second, then answers all the shifts there were. */
async function shiftsWhenStill(page: Page): Promise<Shift[]> {
  for (;;) {
    const { shifts, now } = await page.evaluate(() => ({
      shifts: (window as unknown as { __shifts: Shift[] }).__shifts,
      now: performance.now(),
    }))
    const last = Math.max(0, ...shifts.map((shift) => shift.at))
    if (now - last >= STILL_MS) return shifts
    await page.waitForTimeout(STILL_MS - (now - last) + 50)
  }
}

const held: RequestHandler = async () => {
  await new Promise((resolve) => setTimeout(resolve, 800))
  return undefined
}

describe('every screen holds still after its first frame', () => {
  for (const timing of ['on time', 'held 800 ms'] as const) {
    for (const screen of SCREENS) {
      it(`${screen.label}, replies ${timing}: layout shift at most ${LIMIT}`, async () => {
        const app = await openScreen(screen, {
          handler: timing === 'on time' ? undefined : held,
          beforeOpen: (page) => page.addInitScript(recordShifts),
        })
        await screen.ready(app.page)
        const shifts = await shiftsWhenStill(app.page)
        await app.close()
        const total = shifts.reduce((sum, shift) => sum + shift.value, 0)
        const report = shifts
          .map(
            (shift) => `${shift.value.toFixed(4)} at ${Math.round(shift.at)} ms: ${shift.moved.join('; ')}`,
          )
          .join('\n')
        expect(total, `${screen.label}, ${timing}: ${total.toFixed(4)}\n${report}`).toBeLessThanOrEqual(LIMIT)
      })
    }
  }
})
