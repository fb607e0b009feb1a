// Start-up benchmark: opens the built page from file:// in Chromium with the CPU throttled 4x and
// prints, per screen number, the median time from navigation start until the screen's view is
// mounted, beside a blank page and a bare page of the same framework, and the gzip size of what loaded.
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

const root = resolve(fileURLToPath(import.meta.url), '../..')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const THROTTLE = 4
const NUMBERS = (process.env.BENCH_NUMBERS ?? Array.from({ length: 13 }, (_, i) => i + 1).join(','))
  .split(',')
  .map(Number)

interface Sample {
  mountedMs: number
  files: string[]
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

// Time from navigation start until #app holds an element: the root view has mounted a screen.
// Init scripts are text, so that the runner's transform cannot add helpers the page lacks.
const WATCH_MOUNT = `(() => {
  const check = () => {
    const app = document.getElementById('app')
    if (window.__mountedAt === undefined && app && app.firstElementChild) window.__mountedAt = performance.now()
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
  document.addEventListener('DOMContentLoaded', check)
})()`
// A signed-out shell: every operation answers at once with nothing.
const SIGNED_OUT_SHELL = `window.android = new Proxy({}, { get: () => () => '' })`

async function sample(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  })
  await context.addInitScript(SIGNED_OUT_SHELL)
  await context.addInitScript(WATCH_MOUNT)
  // The service is not part of start-up: answer it at once with an empty success.
  await context.route(/^https?:\/\//, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"code":200,"data":null}',
      headers: { 'access-control-allow-origin': '*' },
    }),
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const files: string[] = []
  page.on('request', (request) => {
    if (/\.(js|css)$/.test(request.url()) && request.url().startsWith('file:')) files.push(request.url())
  })
  await page.goto(url)
  await page.waitForFunction(
    () => (window as unknown as { __mountedAt?: number }).__mountedAt !== undefined,
    null,
    {
      timeout: 30000,
    },
  )
  const mountedMs = await page.evaluate(() => (window as unknown as { __mountedAt: number }).__mountedAt)
  await context.close()
  return { mountedMs, files }
}

function summarise(samples: Sample[]) {
  const files = samples[0]!.files
  const spine = files.filter((f) => /\/(index|polyfills)-legacy-[^/]+\.js$|\/index-[^/]+\.css$/.test(f))
  return { medianMs: median(samples.map((s) => s.mountedMs)), spineKb: gzipKb(spine), totalKb: gzipKb(files) }
}

async function speechRows(): Promise<{ name: string; medianMs: number }[]> {
  const file = resolve(root, 'bench/speech.ts')
  if (!existsSync(file)) return []
  const module = (await import(pathToFileURL(file).href)) as {
    speechBenchRows?: () => Promise<{ name: string; medianMs: number }[]>
  }
  return module.speechBenchRows ? module.speechBenchRows() : []
}

/** The gzip size of a build's polyfill chunk (SystemJS, and the core-js modules of the list). */
function polyfillKb(dir: string): number {
  const assets = resolve(dir, 'assets')
  const chunk = readdirSync(assets).find((name) => /^polyfills-legacy-.*\.js$/.test(name))
  return chunk ? gzipKb([pathToFileURL(resolve(assets, chunk)).href]) : 0
}

async function main() {
  const page = resolve(root, process.env.E2E_DIST ?? 'dist', 'index.html')
  if (!existsSync(page)) throw new Error('run `npm run build` first')
  const bare = await buildFloor('bare')
  const bareRouter = await buildFloor('bare-router')
  const browser = await launchChromium()
  try {
    const pages = [
      { label: 'blank page', url: pathToFileURL(resolve(root, 'bench/blank.html')).href },
      { label: 'bare Vue page (floor)', url: bare },
      { label: 'bare Vue + router + Pinia, one lazy route', url: bareRouter },
      ...NUMBERS.map((number) => ({
        label: `screen ${number}`,
        url: `${pathToFileURL(page).href}?number=${number}`,
      })),
    ]
    // Rounds go through every page in turn, so that a busy moment of the machine falls on all alike.
    const samples = pages.map(() => [] as Sample[])
    for (const { url } of pages) await sample(browser, url) // warm the file cache
    for (let run = 0; run < RUNS; run++) {
      for (const [index, { url }] of pages.entries()) samples[index]!.push(await sample(browser, url))
    }
    const results = samples.map(summarise)
    const floor = results[1]!
    const stackFloor = results[2]!
    const fmt = (n: number) => n.toFixed(1)
    const rows = pages.map(({ label }, index) => {
      const result = results[index]!
      if (index === 0) return [label, fmt(result.medianMs), '', '', '', '']
      return [
        label,
        fmt(result.medianMs),
        (result.medianMs / floor.medianMs).toFixed(2),
        (result.medianMs / stackFloor.medianMs).toFixed(2),
        fmt(result.spineKb),
        fmt(result.totalKb),
      ]
    })
    const header = ['page', 'mounted ms (median)', 'x floor', 'x stack floor', 'spine KB gz', 'loaded KB gz']
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ')
    console.log(`Start-up from file://, CPU throttled ${THROTTLE}x, ${RUNS} runs each`)
    console.log(line(header))
    for (const row of rows) console.log(line(row))
    const shipped = polyfillKb(resolve(page, '..'))
    const systemJs = polyfillKb(resolve(root, 'bench/.out/bare'))
    console.log(
      `\nPolyfill chunk ${fmt(shipped)} KB gz: SystemJS ${fmt(systemJs)}, core-js ${fmt(shipped - systemJs)} (${FLOOR_POLYFILLS.join(', ')})`,
    )
  } finally {
    await browser.close()
  }
  const speech = await speechRows()
  if (speech.length) {
    console.log('\nSpeech markup (median ms)')
    for (const row of speech) console.log(`${row.name.padEnd(48)}  ${row.medianMs.toFixed(3)}`)
  }
}

await main()
