// The lists section of the bench: each long list answered by a played service with 100, 1000 and
// 10000 records, from file:// with the CPU throttled 4x: the time from the search (or the opening)
// to the frame that painted the records, the elements and media elements in the page, the JS heap
// after a collection, and the longest frame while scrolling to the end; each 10000 figure also as a
// ratio to the 100 one of the same run.
import type { Page } from 'playwright-core'

import { closeBrowser, demoShell, openApp } from '../e2e/harness'
import type { RequestHandler } from '../e2e/harness'
import { LONG_NAME, longListHandler, longMediaHandler } from '../e2e/longLists'

const THROTTLE = 4
const COUNTS = [100, 1000, 10000] as const
const RUNS = Number(process.env.BENCH_LIST_RUNS ?? 1)

interface ListScreen {
  label: string
  number: number
  materialType: number
  shell?: Record<string, string>
  /** What to do once the screen has settled before the timed step; none times the opening. */
  prepare?: (page: Page) => Promise<void>
  /** The timed step starts with this search; none times the opening. */
  search?: boolean
}

const SCREENS: ListScreen[] = [
  {
    label: 'cloud space, image search',
    number: 2,
    materialType: 3,
    prepare: async (page) => {
      await page.getByRole('tab', { name: '图片' }).click()
      await page.waitForTimeout(1500)
    },
    search: true,
  },
  {
    label: 'video picker, search',
    number: 13,
    materialType: 4,
    shell: { liveId: 'live-1' },
    prepare: (page) => page.waitForTimeout(1500),
    search: true,
  },
  { label: 'voice picker, opening', number: 3, materialType: 5, shell: { liveId: 'live-1' } },
]

interface Figures {
  paintedMs: number
  elements: number
  media: number
  heapMb: number
  longestFrameMs: number
}

// Text, so that the runner's transform adds nothing the page lacks: resolves with the time of the
// first frame painted with a record of the long list in it.
const PAINTED = `(name) => new Promise((resolve) => {
  const shown = () => [...document.querySelectorAll('li, article')].some((element) =>
    element.textContent.includes(name) && element.getClientRects().length > 0)
  const wait = () => requestAnimationFrame(() => {
    if (!shown()) return wait()
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve(performance.now())
    channel.port2.postMessage(0)
  })
  wait()
})`

// Scrolls the page (or the list's own scroller) to its end in 60 jumps, a frame each, and
// resolves with the longest interval between two frames meanwhile.
const SCROLL_TO_END = `() => new Promise((resolve) => {
  const scroller = document.scrollingElement
  let longest = 0
  let last = performance.now()
  let step = 0
  const frame = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    const end = scroller.scrollHeight - innerHeight
    if (step >= 60 && scroller.scrollTop >= end - 2) return resolve(longest)
    step += 1
    window.scrollTo(0, Math.min(end, (end * step) / 60))
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})`

async function measure(screen: ListScreen, count: number): Promise<Figures> {
  const lists = longListHandler({ count, materialType: screen.materialType, searchOnly: screen.search })
  const media = longMediaHandler()
  const handler: RequestHandler = (request) => lists(request) ?? media(request)
  let startMs = 0
  const app = await openApp({
    number: screen.number,
    shell: await demoShell('admin', screen.shell),
    handler,
    beforeOpen: async (page) => {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      // An opening is timed from the navigation's start, so the watch starts with the page.
      if (!screen.search)
        await page.addInitScript(`window.__painted = (${PAINTED})(${JSON.stringify(LONG_NAME)})`)
    },
  })
  try {
    const { page } = app
    page.on('crash', () => console.error(`${screen.label}, ${count} records: the page crashed`))
    await page.waitForLoadState('load')
    if (screen.prepare) await screen.prepare(page)
    const painted = page.evaluate(
      screen.search ? `(${PAINTED})(${JSON.stringify(LONG_NAME)})` : 'window.__painted',
    ) as Promise<number>
    // Should a later step fail, the page closes under this wait: the step's own error is the one told.
    painted.catch(() => undefined)
    if (screen.search) {
      const field = page.getByPlaceholder('输入关键词进行搜索')
      await field.fill(LONG_NAME)
      startMs = (await page.evaluate(`(() => {
        const input = document.querySelector('input[type="search"]')
        const at = performance.now()
        input.dispatchEvent(new Event('change', { bubbles: true }))
        return at
      })()`)) as number
    }
    const paintedMs = (await painted) - startMs
    await page.waitForTimeout(500)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const counts = await page.evaluate(() => ({
      elements: document.querySelectorAll('*').length,
      media: document.querySelectorAll('img, video, audio').length,
    }))
    const longestFrameMs = (await page.evaluate(`(${SCROLL_TO_END})()`)) as number
    return { paintedMs, ...counts, heapMb: heap.usedSize / 1024 / 1024, longestFrameMs }
  } finally {
    await app.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

async function measured(screen: ListScreen, count: number): Promise<Figures> {
  const samples: Figures[] = []
  for (let run = 0; run < RUNS; run++) samples.push(await measure(screen, count))
  const of = (key: keyof Figures) => median(samples.map((sample) => sample[key]))
  return {
    paintedMs: of('paintedMs'),
    elements: of('elements'),
    media: of('media'),
    heapMb: of('heapMb'),
    longestFrameMs: of('longestFrameMs'),
  }
}

/** The lists section's lines, ready to print. */
export async function listsBench(): Promise<string[]> {
  const rows: string[][] = []
  try {
    // BENCH_LIST_SCREENS=3,13 measures only those screen numbers.
    const only = process.env.BENCH_LIST_SCREENS?.split(',').map(Number)
    for (const screen of SCREENS.filter((entry) => !only || only.includes(entry.number))) {
      const figures = new Map<number, Figures>()
      for (const count of COUNTS) figures.set(count, await measured(screen, count))
      const base = figures.get(100)!
      for (const count of COUNTS) {
        const f = figures.get(count)!
        const ratio = (value: number, of: number) => (count === 100 ? '' : ` (${(value / of).toFixed(1)}x)`)
        rows.push([
          count === 100 ? screen.label : '',
          String(count),
          `${f.paintedMs.toFixed(0)}${ratio(f.paintedMs, base.paintedMs)}`,
          String(f.elements),
          String(f.media),
          f.heapMb.toFixed(1),
          `${f.longestFrameMs.toFixed(0)}${ratio(f.longestFrameMs, base.longestFrameMs)}`,
        ])
      }
    }
  } finally {
    await closeBrowser()
  }
  const header = ['list', 'records', 'painted ms', 'elements', 'media', 'heap MB', 'longest frame ms']
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ')
  return [
    `Lists from file://, CPU throttled ${THROTTLE}x, ${RUNS} run(s) each, median; (x): to 100 records`,
    line(header),
    ...rows.map(line),
  ]
}
