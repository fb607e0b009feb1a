// Start-up benchmark: opens the built page from file:// in Chromium with the CPU throttled 4x and
// prints, per screen number, the median times from navigation start until the first contentful
// paint, until the screen's view is mounted and until the first frame painted with the screen's own
// content (bench/content.ts), beside a blank page and bare pages of the same framework, as ratios to
// the bare Vue page of the same run, and the gzip size of what loaded. `--sizes` prints the bundle
// by chunk and package instead.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import legacy from '@vitejs/plugin-legacy'
import vue from '@vitejs/plugin-vue'
import type { Browser } from 'playwright-core'

import { launchChromium } from '../e2e/browser'
import { FLOOR_POLYFILLS } from '../floor/engine'
import { FLOOR_CONTENT, SCREEN_CONTENT, SCREEN_OPENS } from './content'
import { listsBench } from './lists'
import type { ContentMarker, LateOpen } from './content'
import { printSizes } from './sizes'

const root = resolve(fileURLToPath(import.meta.url), '../..')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const THROTTLE = 4
/** How long the stand-in service takes to answer; 0 answers at once. */
const SERVICE_DELAY_MS = Number(process.env.BENCH_SERVICE_DELAY_MS ?? 0)
const NUMBERS = (process.env.BENCH_NUMBERS ?? Array.from({ length: 13 }, (_, i) => i + 1).join(','))
  .split(',')
  .map(Number)

interface Sample {
  fcpMs: number
  mountedMs: number
  /** NaN when the screen's content never showed. */
  contentMs: number
  files: string[]
  /** The files asked for before the content's frame. */
  filesByContent: string[]
  /** Tap to painted frame of each late part, by label. */
  opens: Record<string, number>
  /** The layout shifts summed from the start until the page has been still for a second. */
  shift: number
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

const gzipKb = (files: string[]) =>
  files.reduce((sum, url) => sum + gzipSync(readFileSync(fileURLToPath(url))).length, 0) / 1024

async function buildFloor(name: 'bare' | 'bare-router'): Promise<string> {
  const outDir = resolve(root, 'bench/.out', name)
  await build({
    root: resolve(root, 'bench', name),
    base: './',
    logLevel: 'silent',
    configFile: false,
    define: { __VUE_OPTIONS_API__: 'false' },
    plugins: [
      vue(),
      legacy({ targets: ['chrome >= 87'], renderModernChunks: false, polyfills: false }),
      {
        name: 'classic-scripts-for-file',
        enforce: 'post',
        transformIndexHtml: (html: string) => html.replace(/<script crossorigin /g, '<script '),
      },
    ],
    build: { outDir, emptyOutDir: true },
  })
  return pathToFileURL(resolve(outDir, 'index.html')).href
}

// Times from navigation start: `mounted` when #app holds an element (the root view has mounted a
// screen); `content` when the first frame that painted the marker element was presented, from the
// Element Timing entry of the marker (and of everything inside it), on the clock of the first
// contentful paint. Should no entry come, the frame after the marker showed stands in: a frame's rAF
// callbacks run before its style, layout and paint, and a message posted there arrives after.
// Init scripts are text, so that the runner's transform cannot add helpers the page lacks.
const watchStart = (marker: ContentMarker) => `(() => {
  const marker = ${JSON.stringify(marker)}
  const matches = () =>
    [...document.querySelectorAll(marker.selector)].filter(
      (element) => marker.text === undefined || element.textContent.trim() === marker.text,
    )
  let pending = false
  // Scripts and preloads as they are put into the page: what the page asks for, and when.
  window.__asked = []
  const asked = new Set()
  const noteAsked = () => {
    for (const element of document.querySelectorAll('script[src], link[rel=preload][href]')) {
      const url = element.src || element.href
      if (!asked.has(url)) asked.add(url), window.__asked.push({ url, at: performance.now() })
    }
  }
  const check = () => {
    noteAsked()
    const app = document.getElementById('app')
    if (window.__mountedAt === undefined && app && app.firstElementChild) window.__mountedAt = performance.now()
    if (window.__paintedAt !== undefined || pending) return
    const found = matches()
    if (!found.length) return
    for (const element of found) {
      if (element.hasAttribute('elementtiming')) continue
      for (const each of [element, ...element.querySelectorAll('*')]) each.setAttribute('elementtiming', 'content')
    }
    pending = true
    requestAnimationFrame(() => {
      pending = false
      if (window.__paintedAt !== undefined || !matches().some((element) => element.getClientRects().length)) return
      window.__paintedAt = -1
      window.__frameAt = performance.now()
      const channel = new MessageChannel()
      channel.port1.onmessage = () => { window.__paintedAt = performance.now() }
      channel.port2.postMessage(0)
    })
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (window.__elementAt === undefined) window.__elementAt = entry.renderTime || entry.loadTime
  }).observe({ type: 'element', buffered: true })
  window.__shift = 0
  window.__shiftAt = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (!entry.hadRecentInput) (window.__shift += entry.value), (window.__shiftAt = entry.startTime)
  }).observe({ type: 'layout-shift', buffered: true })
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
  document.addEventListener('DOMContentLoaded', check)
})()`
// A signed-out shell: every operation answers at once with nothing.
const SIGNED_OUT_SHELL = `window.android = new Proxy({}, { get: () => () => '' })`

// Text, like the init scripts: taps, then resolves with the time until the frame that shows the part was painted.
const TIME_OPEN = `({ tap, shows }) => new Promise((resolve) => {
  const target = document.querySelector(tap)
  if (!target) return resolve(NaN)
  const start = performance.now()
  const shown = () => [...document.querySelectorAll(shows)].some((element) => element.getClientRects().length > 0)
  const wait = () => requestAnimationFrame(() => {
    if (!shown()) return performance.now() - start > 5000 ? resolve(NaN) : wait()
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve(performance.now() - start)
    channel.port2.postMessage(0)
  })
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  target.focus()
  target.click()
  wait()
})`

// Taps each late part in turn (closing none: each lies over the screen, and the next tap goes to
// the element itself) and times the frame that shows it.
async function timeOpens(
  page: import('playwright-core').Page,
  opens: LateOpen[],
): Promise<Record<string, number>> {
  const times: Record<string, number> = {}
  for (const open of opens) {
    times[open.label] = (await page.evaluate(`(${TIME_OPEN})(${JSON.stringify(open)})`)) as number
    await page.waitForTimeout(400)
    await page.keyboard.press('Escape')
  }
  return times
}

async function sample(
  browser: Browser,
  url: string,
  marker: ContentMarker,
  lateOpens: LateOpen[] = [],
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  })
  await context.addInitScript(SIGNED_OUT_SHELL)
  await context.addInitScript(watchStart(marker))
  // The service is not part of start-up: answer it at once with an empty success.
  await context.route(/^https?:\/\//, async (route) => {
    if (SERVICE_DELAY_MS) await new Promise((resolve) => setTimeout(resolve, SERVICE_DELAY_MS))
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"code":200,"data":null}',
      headers: { 'access-control-allow-origin': '*' },
    })
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const files: string[] = []
  page.on('request', (request) => {
    if (/\.(js|css)$/.test(request.url()) && request.url().startsWith('file:')) files.push(request.url())
  })
  await page.goto(url)
  type Times = { __mountedAt?: number; __paintedAt?: number; __elementAt?: number; __frameAt?: number }
  await page.waitForFunction(() => (window as unknown as Times).__mountedAt !== undefined, null, {
    timeout: 30000,
  })
  const shown = await page
    .waitForFunction(() => ((window as unknown as Times).__paintedAt ?? -1) >= 0, null, { timeout: 10000 })
    .then(() => true)
    .catch(() => false)
  // Paint entries are queued once their frame is presented, a little after it was painted.
  const presented = (name: 'fcp' | 'element') =>
    page
      .waitForFunction(
        (which) =>
          which === 'fcp'
            ? performance.getEntriesByName('first-contentful-paint')[0]?.startTime
            : (window as unknown as Times).__elementAt,
        name,
        { timeout: shown || name === 'fcp' ? 2000 : 1 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>)
      .catch(() => NaN)
  const fcpMs = await presented('fcp')
  const element = shown ? await presented('element') : NaN
  const times = await page.evaluate(() => {
    const w = window as unknown as Times
    return { mounted: w.__mountedAt!, painted: w.__paintedAt ?? -1, frame: w.__frameAt ?? Infinity }
  })
  const contentMs = !shown ? NaN : Number.isNaN(element) ? times.painted : element
  const mountedMs = times.mounted
  // Up to the content frame's rAF callbacks: what the page asks for after them (the parts that load
  // once the first frame is painted) does not count.
  const by = !shown ? Infinity : times.frame
  const asked = await page.evaluate(
    () => (window as unknown as { __asked: { url: string; at: number }[] }).__asked,
  )
  const early = new Set(asked.filter((entry) => entry.at <= by).map((entry) => entry.url))
  const filesByContent = [...new Set(files)].filter((file) => early.has(file))
  const shift = shown ? await shiftWhenStill(page) : NaN
  let opens: Record<string, number> = {}
  if (lateOpens.length && shown) {
    await page.waitForTimeout(600)
    opens = await timeOpens(page, lateOpens)
  }
  await context.close()
  return { fcpMs, mountedMs, contentMs, files, filesByContent, opens, shift }
}

/** The page's layout shift once it has been still for a second (at most 5 s after its content). */
async function shiftWhenStill(page: import('playwright-core').Page): Promise<number> {
  type Shifts = { __shift: number; __shiftAt: number }
  const until = Date.now() + 5000
  for (;;) {
    const { shift, at, now } = await page.evaluate(() => {
      const w = window as unknown as Shifts
      return { shift: w.__shift, at: w.__shiftAt, now: performance.now() }
    })
    if (now - at >= 1000 || Date.now() > until) return shift
    await page.waitForTimeout(1000 - (now - at) + 20)
  }
}

function summarise(samples: Sample[]) {
  const files = samples[0]!.files
  const spine = files.filter((f) => /\/(index|polyfills)-legacy-[^/]+\.js$|\/index-[^/]+\.css$/.test(f))
  const of = (key: 'fcpMs' | 'mountedMs' | 'contentMs') => {
    const values = samples.map((s) => s[key])
    return values.some(Number.isNaN) ? NaN : median(values)
  }
  return {
    fcpMs: of('fcpMs'),
    mountedMs: of('mountedMs'),
    contentMs: of('contentMs'),
    spineKb: gzipKb(spine),
    contentKb: gzipKb(samples[0]!.filesByContent),
    totalKb: gzipKb(files),
    shift: samples.some((s) => Number.isNaN(s.shift)) ? NaN : median(samples.map((s) => s.shift)),
    opens: Object.keys(samples[0]!.opens).map((label) => {
      const values = samples.map((s) => s.opens[label] ?? NaN)
      return { label, ms: values.some(Number.isNaN) ? NaN : median(values) }
    }),
  }
}

async function speechRows(): Promise<{ name: string; medianMs: number }[]> {
  const file = resolve(root, 'bench/speech.ts')
  if (!existsSync(file)) return []
  const module = (await import(pathToFileURL(file).href)) as {
    speechBenchRows?: () => Promise<{ name: string; medianMs: number }[]>
  }
  return module.speechBenchRows ? module.speechBenchRows() : []
}

/** The gzip size of a build's polyfill chunk (SystemJS, and the floor's own polyfills). */
function polyfillKb(dir: string): number {
  const assets = resolve(dir, 'assets')
  const chunk = readdirSync(assets).find((name) => /^polyfills-legacy-.*\.js$/.test(name))
  return chunk ? gzipKb([pathToFileURL(resolve(assets, chunk)).href]) : 0
}

async function printLists(): Promise<void> {
  console.log('')
  for (const line of await listsBench()) console.log(line)
}

async function main() {
  if (process.argv.includes('--sizes')) return printSizes(root)
  // `--lists` runs the lists section alone.
  if (process.argv.includes('--lists')) return printLists()
  // BENCH_DISTS=dist,dist-x compares builds in one interleaved run.
  const dists = (process.env.BENCH_DISTS ?? process.env.E2E_DIST ?? 'dist').split(',')
  for (const dist of dists)
    if (!existsSync(resolve(root, dist, 'index.html'))) throw new Error(`build ${dist} first (npm run build)`)
  const bare = await buildFloor('bare')
  const bareRouter = await buildFloor('bare-router')
  const browser = await launchChromium()
  try {
    const pages = [
      {
        label: 'blank page',
        url: pathToFileURL(resolve(root, 'bench/blank.html')).href,
        marker: FLOOR_CONTENT,
      },
      { label: 'bare Vue page (floor)', url: bare, marker: FLOOR_CONTENT },
      { label: 'stack floor: + router, Pinia, lazy route', url: bareRouter, marker: FLOOR_CONTENT },
      ...NUMBERS.flatMap((number) =>
        dists.map((dist) => ({
          label: dists.length > 1 ? `screen ${number} ${dist}` : `screen ${number}`,
          url: `${pathToFileURL(resolve(root, dist, 'index.html')).href}?number=${number}`,
          marker: SCREEN_CONTENT[number] ?? { selector: 'no content marker: add a row to bench/content.ts' },
          opens: SCREEN_OPENS[number] ?? [],
        })),
      ),
    ]
    // Rounds go through every page in turn, so that a busy moment of the machine falls on all alike.
    const samples = pages.map(() => [] as Sample[])
    for (const { url, marker } of pages) await sample(browser, url, marker) // warm the file cache
    for (let run = 0; run < RUNS; run++) {
      for (const [index, page] of pages.entries())
        samples[index]!.push(await sample(browser, page.url, page.marker, 'opens' in page ? page.opens : []))
    }
    const results = samples.map(summarise)
    const floor = results[1]!
    const fmt = (n: number) => (Number.isNaN(n) ? 'none' : n.toFixed(1))
    const ratio = (n: number, of: number) => (Number.isNaN(n) ? '' : (n / of).toFixed(2))
    const rows = pages.map(({ label }, index) => {
      const r = results[index]!
      return [
        label,
        fmt(r.contentMs),
        ratio(r.contentMs, floor.contentMs),
        fmt(r.fcpMs),
        ratio(r.fcpMs, floor.fcpMs),
        fmt(r.mountedMs),
        ratio(r.mountedMs, floor.mountedMs),
        index === 0 ? '' : fmt(r.spineKb),
        index === 0 ? '' : fmt(r.contentKb),
        index === 0 ? '' : fmt(r.totalKb),
        Number.isNaN(r.shift) ? 'none' : r.shift.toFixed(3),
      ]
    })
    const header = [
      'page',
      'content',
      'x',
      'FCP',
      'x',
      'mounted',
      'x',
      'start KB gz',
      'by content',
      'all KB gz',
      'shift',
    ]
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ')
    console.log(
      `Start-up from file://, CPU throttled ${THROTTLE}x, ${RUNS} runs each, median ms; x: to the bare Vue page; ` +
        'shift: layout shift summed until still for 1 s',
    )
    console.log(line(header))
    for (const row of rows) console.log(line(row))
    const systemJs = polyfillKb(resolve(root, 'bench/.out/bare'))
    for (const dist of dists) {
      const shipped = polyfillKb(resolve(root, dist))
      console.log(
        `\nPolyfill chunk of ${dist}: ${fmt(shipped)} KB gz: SystemJS ${fmt(systemJs)}, polyfills ${fmt(shipped - systemJs)} (${FLOOR_POLYFILLS.join(', ')})`,
      )
    }
    // BENCH_FILES=1 lists, per page, what was asked for before the content's frame.
    if (process.env.BENCH_FILES)
      for (const [index, { label }] of pages.entries()) {
        console.log(`\n${label}: by content`)
        for (const file of samples[index]![0]!.filesByContent)
          console.log(`  ${file.slice(file.lastIndexOf('/') + 1).padEnd(40)} ${gzipKb([file]).toFixed(1)}`)
      }
    const opened = pages.flatMap(({ label }, index) =>
      results[index]!.opens.map((open) => ({ page: label, ...open })),
    )
    if (opened.length) {
      console.log('\nLate parts, first open: tap to painted frame, median ms')
      for (const open of opened)
        console.log(`${open.page.padEnd(widths[0]!)}  ${open.label.padEnd(16)}  ${fmt(open.ms)}`)
    }
  } finally {
    await browser.close()
  }
  const speech = await speechRows()
  if (speech.length) {
    console.log('\nSpeech markup (median ms)')
    for (const row of speech) console.log(`${row.name.padEnd(48)}  ${row.medianMs.toFixed(3)}`)
  }
  await printLists()
}

await main()
