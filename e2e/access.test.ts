// Every screen read by axe-core (WCAG 2.1 A and AA rules) at start and with each of its sheets,
// dialogs and pickers open, with lists filled by the stand-in service's demo data.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { closeBrowser } from './harness'
import { openScreen, SCREENS, visitEachState } from './screens'

afterAll(closeBrowser)

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Found {
  rule: string
  impact: string
  help: string
  elements: string[]
}

// Evaluated rather than added as a script tag, so that a content policy of the page cannot stop it.
async function violations(page: Page): Promise<Found[]> {
  await page.evaluate(AXE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })
    // Left as they are: the colours of the service's own notice markup, choices that are
    // disabled, and the dimmed neighbours of a carousel's centred card.
    const exempt = (target: unknown) => {
      const element = typeof target === 'string' ? document.querySelector(target) : null
      return !!element?.closest('.rich-text, [aria-disabled="true"], .swiper-slide:not(.swiper-slide-active)')
    }
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) =>
        v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((node) => !exempt(node.target[0])) } : v,
      )
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        elements: v.nodes.map(
          (node) => `${node.target.join(' ')}  ${node.failureSummary?.split('\n')[1] ?? ''}`,
        ),
      }))
  })
}

const describeFound = (where: string, found: Found[]) =>
  found.map((f) => `${where}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.elements.join('\n    ')}`).join('\n')

describe('every screen, read by axe-core', () => {
  for (const screen of SCREENS) {
    it(`${screen.label}: no serious or critical violation at start or with its parts open`, async () => {
      const report: string[] = []
      await visitEachState(screen, {}, async (page, state) => {
        const found = await violations(page)
        if (found.length) report.push(describeFound(`${screen.label}, ${state}`, found))
      })
      expect(report.join('\n'), report.join('\n')).toBe('')
    })
  }
})

describe('the error message bar, read by axe-core', () => {
  it('raises no serious or critical violation when the service cannot be reached', async () => {
    const app = await openScreen(
      SCREENS.find((screen) => screen.label.startsWith('8 '))!,
      {
        handler: () => 'refuse',
      },
    )
    await app.page.locator('.van-notify').waitFor()
    await app.page.waitForTimeout(300)
    const found = await violations(app.page)
    await app.close()
    expect(found, describeFound('8 notices, error message bar', found)).toEqual([])
  })
})
