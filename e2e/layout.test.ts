// Every screen and its open parts at the narrowest and the widest phone width, with the demo data's
// longest names: the page never scrolls sideways and no text lies over another.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { closeBrowser, demoShell, openApp } from './harness'
import { SCREENS, visitEachState } from './screens'

// `openApp` launches the browser on first use and keeps it for later openings, so it has to be
// closed once here, after the last test; each opened app brings its own context.
afterAll(closeBrowser)

/**
 * What `inspect` hands back from the page. Only plain numbers and strings go in, because the
 * result is serialised on its way from the browser to the test.
 */
interface Found {
  pageWidth: number
  viewWidth: number
  overlaps: string[]
}

// The visible part of every text run (clipped by the boxes that hide their overflow), compared
// pairwise: two runs of different elements that share more than a sliver overlap.
function inspect(): Found {
  type Box = { left: number; top: number; right: number; bottom: number }
  // Intersection of two boxes. Boxes that do not meet give a negative size: 0 to 100 against 120
  // to 200 yields left 120 and right 100, a width of -20, which the size checks below count as no
  // area.
  const clip = (box: Box, by: Box): Box => ({
    left: Math.max(box.left, by.left),
    top: Math.max(box.top, by.top),
    right: Math.min(box.right, by.right),
    bottom: Math.min(box.bottom, by.bottom),
  })
  // The walk goes up through the ancestors because opacity, `display: none` and `aria-hidden` act
  // on a whole subtree without showing in the computed style or attributes of the text's own
  // element.
  const visible = (element: Element) => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at)
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
        return false
      if (at.getAttribute('aria-hidden') === 'true') return false
    }
    return true
  }
  // Starts from the window, so text scrolled out of view ends up with no area, and narrows the box
  // by each ancestor that does not let its content overflow. What is judged is therefore the
  // current scroll position only.
  const clipOf = (element: Element): Box => {
    let box: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at)
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible')
        box = clip(box, at.getBoundingClientRect())
    }
    return box
  }
  const name = (element: Element) =>
    `${element.localName}${[...element.classList]
      .slice(0, 2)
      .map((c) => `.${c}`)
      .join('')} "${(element.textContent ?? '').trim().slice(0, 16)}"`
  // The layer a text belongs to: the nearest fixed box around it (a sheet, a dialog, an overlay
  // editor), else the page. Texts are compared within their layer; a text another layer covers
  // is not seen.
  const layerOf = (element: Element | null): Element | null => {
    for (let at = element; at; at = at.parentElement) if (getComputedStyle(at).position === 'fixed') return at
    return null
  }
  const runs: { element: Element; layer: Element | null; box: Box }[] = []
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // A text node has no style or box of its own: its parent element supplies the style, and a
    // range over the node supplies the rectangles. Runs of white space are skipped.
    const element = node.parentElement
    if (!element || !node.textContent?.trim() || !visible(element)) continue
    const layer = layerOf(element)
    const range = document.createRange()
    range.selectNodeContents(node)
    // One box per line, so that a text running round an inline neighbour does not seem to cover it.
    for (const line of range.getClientRects()) {
      const box = clip(line, clipOf(element))
      if (box.right - box.left <= 1 || box.bottom - box.top <= 1) continue
      // The centre of the run is probed. A run is dropped when another layer lies on top there,
      // but kept when the cover belongs to its own layer, since that is the overlap being looked
      // for.
      const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2)
      if (hit && !element.contains(hit) && layerOf(hit) !== layer) continue
      runs.push({ element, layer, box })
    }
  }
  const overlaps: string[] = []
  // Starting `j` after `i` compares each pair once, so an overlap is reported once and a run is
  // never compared with itself.
  for (let i = 0; i < runs.length; i++) {
    for (let j = i + 1; j < runs.length; j++) {
      const a = runs[i]!
      const b = runs[j]!
      // Lines and text nodes of one element may touch by design, and layers are meant to cover one
      // another, so neither counts.
      if (a.element === b.element || a.layer !== b.layer) continue
      const shared = clip(a.box, b.box)
      // Both directions must share more than 2 px. Lines whose boxes meet by exactly 2 px in
      // height pass, while 3 px in height and 10 px in width are reported.
      if (shared.right - shared.left > 2 && shared.bottom - shared.top > 2) {
        overlaps.push(`${name(a.element)} over ${name(b.element)}`)
      }
    }
  }
  // `scrollWidth` grows past `innerWidth` as soon as content sticks out sideways, which is how a
  // sideways scroll is detected without scrolling.
  return { pageWidth: document.documentElement.scrollWidth, viewWidth: innerWidth, overlaps }
}

async function problems(page: Page, where: string): Promise<string[]> {
  // `evaluate` sends the source text of `inspect` to the browser, so that function may use nothing
  // from this module; its helpers have to stay inside it.
  const found = await page.evaluate(inspect)
  const list = found.overlaps.map((overlap) => `${where}: ${overlap}`)
  // The width goes to the front of the list, as a page that is too wide is often the cause of the
  // overlaps after it.
  if (found.pageWidth > found.viewWidth)
    list.unshift(`${where}: the page is ${found.pageWidth} px wide in ${found.viewWidth}`)
  return list
}

describe('every screen fits the narrowest and the widest phone', () => {
  for (const width of [320, 414]) {
    for (const screen of SCREENS) {
      it(`${screen.label} at ${width} px: no sideways scroll, no text over another`, async () => {
        // Findings from the screen's states are gathered and asserted once at the end, so one
        // failing state does not hide those after it. The joined report is the failure message.
        const report: string[] = []
        await visitEachState(screen, { viewport: { width, height: 800 } }, async (page, state) => {
          report.push(...(await problems(page, `${screen.label} at ${width} px, ${state}`)))
        })
        expect(report, report.join('\n')).toEqual([])
      })
    }
  }
})

// Controls drawn small (icons alone, check boxes, radio choices, the editor's chips): the points
// 21 px left, right, above and below the centre of each one that is on top must all reach it (or
// its label). Points beyond the window's edge do not count: the edge is a target's natural end.
function smallTargets(): string[] {
  const selector =
    'button[aria-label], [role="button"][aria-label], input[type="checkbox"], input[type="radio"], [role="radio"], .script-toolbar__button'
  const found: string[] = []
  for (const element of document.querySelectorAll(selector)) {
    const box = element.getBoundingClientRect()
    // An element that is not laid out measures 0 by 0 and has no tap area to judge.
    if (box.width === 0 || box.height === 0) continue
    // A tap on a label reaches its control, so for a control inside a label the label's whole area
    // counts.
    const owner = element.closest('label') ?? element
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    const reaches = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py)
      return !!hit && owner.contains(hit)
    }
    // Controls whose centre is scrolled out of the window or covered by something else are passed
    // over; they cannot be tapped in this state anyway.
    if (y < 0 || y > innerHeight || !reaches(x, y)) continue
    // A point under another layer (a fixed bar, a floating button) says nothing of this target.
    const layerOf = (at: Element | null) => {
      for (let el = at; el; el = el.parentElement) if (getComputedStyle(el).position === 'fixed') return el
      return null
    }
    const layer = layerOf(element)
    // A 44 px target reaches 22 px from its centre, so 21 px probes just inside that edge. For a
    // centre at x = 10 the left point is -11, outside the window, and is left out.
    const corners = [
      [x - 21, y],
      [x + 21, y],
      [x, y - 21],
      [x, y + 21],
    ].filter(
      ([px, py]) =>
        px! >= 0 &&
        px! < innerWidth &&
        py! >= 0 &&
        py! < innerHeight &&
        layerOf(document.elementFromPoint(px!, py!)) === layer,
    )
    // One missed point is enough: a control gives at most one line, naming the first miss in the
    // order left, right, above, below.
    const missed = corners.find(([px, py]) => !reaches(px!, py!))
    if (!missed) continue
    const other = document.elementFromPoint(missed[0]!, missed[1]!)
    const name = element.getAttribute('aria-label') ?? (owner.textContent ?? '').trim().slice(0, 12)
    found.push(
      `${element.localName}.${[...element.classList].slice(0, 1).join('')} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}, at ${missed.map(Math.round).join(',')} reaches ${other?.localName ?? 'nothing'}.${other?.classList[0] ?? ''}`,
    )
  }
  return found
}

describe('every control drawn small is a tap target of 44 × 44 px', () => {
  for (const screen of SCREENS) {
    it(`${screen.label}`, async () => {
      const report: string[] = []
      await visitEachState(screen, {}, async (page, state) => {
        for (const small of await page.evaluate(smallTargets))
          report.push(`${screen.label}, ${state}: ${small}`)
      })
      expect(report, report.join('\n')).toEqual([])
    })
  }
})

describe('the first-run guide of the digital-human screen', () => {
  it('lights the control each step names, with its texts beside it inside the window', async () => {
    const { GUIDE_TARGETS } = await import('../src/screens/human/digitalHuman/guideSpot')
    const app = await openApp({
      number: 12,
      shell: { ...(await demoShell('admin')), data: '{"switchShow":1}' },
      viewport: { width: 360, height: 740 },
    })
    const { page } = app
    await page.locator('[data-step="1"]').waitFor()
    await page.locator('.human-card--centred').waitFor()
    const faults: string[] = []
    // Step 1 is already showing, so the five clicks bring up steps 2 to 6. Waiting for the lit box
    // inside the new step keeps the measurement from reading the step before.
    for (let step = 2; step <= 6; step++) {
      await page.getByRole('button', { name: '下一步' }).click()
      await page.locator(`[data-step="${step}"] [data-guide-spot]`).waitFor()
      const seen = await page.evaluate((selector) => {
        // A `DOMRect` has its numbers behind getters on its prototype; the JSON round trip makes a
        // plain object that can leave the page. A missing element stays null and is reported
        // below.
        const box = (el: Element | null) =>
          el && (JSON.parse(JSON.stringify(el.getBoundingClientRect())) as DOMRect)
        return {
          target: box(document.querySelector(selector)),
          spot: box(document.querySelector('[data-guide-spot]')),
          bubble: box(document.querySelector('.human-guide__bubble')),
          height: innerHeight,
        }
      }, GUIDE_TARGETS[step]!)
      const { target, spot, bubble, height } = seen
      if (!target || !spot || !bubble) {
        faults.push(`step ${step}: missing ${JSON.stringify(seen)}`)
        continue
      }
      const inside =
        spot.left <= target.left &&
        spot.top <= target.top &&
        spot.right >= target.right &&
        spot.bottom >= target.bottom
      if (!inside) faults.push(`step ${step}: the lit box does not hold the control`)
      // Only the vertical position counts: with a control from 300 to 340, texts ending at 300 or
      // starting at 340 pass, and texts level with it fail even when they stand to its side.
      const apart = bubble.bottom <= target.top || bubble.top >= target.bottom
      if (!apart) faults.push(`step ${step}: the texts lie over the control`)
      if (bubble.top < 0 || bubble.bottom > height) faults.push(`step ${step}: the texts leave the window`)
    }
    // Closed before the assertion, so that the context does not stay open when faults were found.
    await app.close()
    expect(faults).toEqual([])
  })
})

describe('the picture in the box of the script overlay', () => {
  for (const [number, picture] of [
    [12, '.human-script__picture'],
    [10, '.create-voice__illustration'],
  ] as const) {
    it(`on ${number}, shows while the box is empty and never over the copy written into it`, async () => {
      const app = await openApp({
        number,
        shell: { ...(await demoShell('admin')), data: '{"switchShow":1}', disk: { h54: '"444"' } },
      })
      const { page } = app
      await page.locator('.script-editor__area--main').click()
      const overlay = page.locator('.script-editor__overlay')
      await overlay.waitFor()
      await overlay.getByRole('button', { name: '智能文案' }).click()
      await overlay.locator(picture).waitFor()
      await overlay
        .locator('[data-testid="keyword"] input, .create-voice__keyword input')
        .first()
        .fill('春季新品')
      await overlay.getByRole('button', { name: '生成文案' }).click()
      await expect
        .poll(() => overlay.locator('.script-editor__area--overlay').innerText(), { timeout: 30000 })
        .not.toBe('')
      // Checked twice: here as soon as the first text is in the box, and again once no cover is
      // left, so the picture may not come back when the writing ends.
      expect(await overlay.locator(picture).count()).toBe(0)
      await expect.poll(() => overlay.locator('.script-editor__cover').count(), { timeout: 30000 }).toBe(0)
      expect(await overlay.locator(picture).count()).toBe(0)
      await app.close()
    })
  }
})
