import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadEnv } from 'vite'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'

import { DROP_POST_FLOOR_CSS, REMOVE_POST_FLOOR_BUILTINS } from '../floor/emulation'
import { launchChromium } from './browser'

/** What the fake shell answers. Values left out answer as a shell does when signed out. */
export interface ShellState {
  token?: string
  userId?: string
  teamId?: string
  phone?: string
  liveId?: string
  imageId?: string
  /** Page data, the JSON text `getData` answers. */
  data?: string
  memberType?: string | number
  /** Disk data to start with; it survives `page.reload()`. */
  disk?: Record<string, string>
}

export interface BridgeCall {
  name: string
  args: unknown[]
}

export interface RecordedRequest {
  method: string
  url: string
  headers: Record<string, string>
  body: string
}

/** A handler answers a request itself; `undefined` passes it on to the stand-ins. */
export type RequestHandler = (
  request: Request,
) => Promise<Response | 'hang' | 'refuse' | undefined> | Response | 'hang' | 'refuse' | undefined

interface FetchApp {
  fetch(request: Request): Response | Promise<Response>
}

export interface StandInApps {
  service: FetchApp
  speech: FetchApp
  close?: () => void
}

export interface OpenOptions {
  /** The screen number (or any text) after "?number=". */
  number?: number | string
  /** Everything after "index.html", instead of `number`: "?number=5#/notice". */
  suffix?: string
  /** Another built page to open (a file:// address), instead of the build's `index.html`. */
  page?: string
  shell?: ShellState
  /** Open the page as a desktop browser does, with no `android` object at all. */
  noShell?: boolean
  /** Stand-ins to answer with; by default, fresh in-memory ones. */
  standIns?: StandInApps
  /** Answers before the stand-ins, for faults a test sets up itself. */
  handler?: RequestHandler
  viewport?: { width: number; height: number }
  /** Runs after the page exists and before it opens the address (init scripts, listeners). */
  beforeOpen?: (page: Page) => unknown
  /**
   * Emulate the floor engine: the built-ins newer than it are removed before the page's scripts
   * run, and the CSS it would drop is dropped from each style sheet as it arrives.
   */
  floor?: boolean
  /**
   * Refusals of the page's content security policy that this opening brings by design; `close`
   * fails on any other. See `handlerAttributeParsed`.
   */
  allowRefusals?: (violation: PolicyViolation) => boolean
}

export interface OpenedApp {
  page: Page
  context: BrowserContext
  standIns: StandInApps
  requests: RecordedRequest[]
  pageErrors: string[]
  /** What the page wrote with console.error (refusals of the policy: `takeViolations`). */
  consoleErrors: string[]
  calls(): Promise<BridgeCall[]>
  /**
   * The content security policy's refusals so far, on every page of the context, taken out: a test
   * that provokes them reads them here, and `close` fails on any left.
   */
  takeViolations(): Promise<PolicyViolation[]>
  close(): Promise<void>
}

export interface PolicyViolation {
  directive: string
  blocked: string
  source: string
  sample: string
}

/**
 * The refusal that hostile service markup brings although nothing of it runs: the sanitiser parses
 * the markup in an inert document of the page, and Chromium reports each handler attribute it
 * meets there (`onerror="…"`) as refused by `script-src-attr`.
 */
export const handlerAttributeParsed = (violation: PolicyViolation): boolean =>
  violation.directive === 'script-src-attr' && violation.blocked === 'inline'

// Runs in the page before any of its scripts: every refusal of the page's policy is reported.
function reportPolicyViolations() {
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      const report = (window as unknown as { __policyViolation?: (v: unknown) => void }).__policyViolation
      report?.({
        directive: event.effectiveDirective || event.violatedDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`,
        sample: event.sample,
      })
    },
    true,
  )
}

const root = resolve(import.meta.dirname, '..')
const env = loadEnv('production', root, 'VITE_')
const origin = (explicit: string | undefined, host: string | undefined) =>
  (explicit || `https://${host ?? ''}`).replace(/\/+$/, '')
export const SERVICE_ORIGIN = origin(env.VITE_SERVICE_ORIGIN, env.VITE_SERVICE_HOST)
export const SPEECH_ORIGIN = origin(env.VITE_SPEECH_ORIGIN, env.VITE_SPEECH_HOST)
export const CLIENT_ID = env.VITE_CLIENT_ID ?? ''
export const CLIENT_SECRET = env.VITE_CLIENT_SECRET ?? ''
export const TENANT_ID = env.VITE_TENANT_ID || '000000'

export function builtPage(): string {
  // E2E_DIST points at another build folder (`vite build --outDir <folder>`), so runs side by side
  // need not share dist/.
  const file = resolve(root, process.env.E2E_DIST ?? 'dist', 'index.html')
  if (!existsSync(file)) throw new Error(`${file} is missing: run \`npm run build\` first`)
  return pathToFileURL(file).href
}

let sharedBrowser: Promise<Browser> | undefined
/** One browser per test file; each opened app gets a context of its own. */
export function browser(): Promise<Browser> {
  sharedBrowser ??= launchChromium()
  return sharedBrowser
}

export async function closeBrowser(): Promise<void> {
  if (sharedBrowser) await (await sharedBrowser).close()
  sharedBrowser = undefined
}

/** The fake shell signed in as one of the stand-in service's demo users. */
export async function demoShell(
  user: 'admin' | 'member' | 'free' | 'expired' | 'other',
  extra: ShellState = {},
): Promise<ShellState> {
  const { DEMO_USERS, TEAM } = await import('../dev/service/db/demo')
  const teamId = user === 'other' ? TEAM.other : TEAM.main
  return { token: DEMO_USERS[user].token, userId: DEMO_USERS[user].id, teamId, ...extra }
}

export async function defaultStandIns(): Promise<StandInApps> {
  const { createStandIns } = await import('../dev/service')
  return createStandIns() as unknown as StandInApps
}

// Runs in the page before any of its scripts: a shell whose operations answer at once.
function installFakeShell(state: ShellState) {
  const w = window as unknown as Record<string, unknown>
  const calls: { name: string; args: unknown[] }[] = []
  w.__bridgeCalls = calls
  // Disk data lives in the tab's window.name, which a reload keeps and which is written at once
  // (sessionStorage reaches the browser process later, and a quick reload may miss the write).
  const tag = '__fakeShellDisk:'
  const stored = window.name.startsWith(tag) ? window.name.slice(tag.length) : ''
  const disk: Record<string, string> = stored ? JSON.parse(stored) : { ...(state.disk ?? {}) }
  const persist = () => (window.name = tag + JSON.stringify(disk))
  persist()
  const answers: Record<string, unknown> = {
    getToken: state.token ?? '',
    getTeamId: state.teamId ?? '',
    getUserId: state.userId ?? '',
    getPhone: state.phone ?? '',
    getLiveId: state.liveId ?? '',
    getImageId: state.imageId ?? '',
    getData: state.data ?? '',
    getMemberType: state.memberType ?? '',
  }
  const operations: Record<string, (...args: unknown[]) => unknown> = {
    getDiskData: (key) => disk[String(key)] ?? '',
    saveDiskData: (key, text) => {
      disk[String(key)] = String(text)
      persist()
    },
  }
  const names = [
    'finish',
    'refreshFinish',
    'loadUrl',
    'startLoadUrl',
    'startLoginActivity',
    'startMemberGuide',
    'startCustomerService',
    'startCreateLive',
    'startLive',
    'startEdit',
    'updateInterface',
    'alipay',
    'weChatPay',
    'openLocalImages',
    'openLocalVideo',
    'openLocalAudio',
    'downloadFile',
  ]
  const android: Record<string, (...args: unknown[]) => unknown> = {}
  for (const name of [...Object.keys(answers), ...Object.keys(operations), ...names]) {
    android[name] = (...args: unknown[]) => {
      calls.push({ name, args })
      if (name in answers) return answers[name]
      return operations[name]?.(...args)
    }
  }
  w.android = android
}

async function toRequest(route: Route): Promise<Request> {
  const request = route.request()
  const body = request.postDataBuffer()
  return new Request(request.url(), {
    method: request.method(),
    headers: await request.allHeaders(),
    body: body && !['GET', 'HEAD'].includes(request.method()) ? new Uint8Array(body) : undefined,
  })
}

async function fulfil(route: Route, response: Response): Promise<void> {
  const headers: Record<string, string> = {}
  response.headers.forEach((value, key) => (headers[key] = value))
  headers['access-control-allow-origin'] ??= '*'
  await route.fulfill({ status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) })
}

export async function openApp(options: OpenOptions = {}): Promise<OpenedApp> {
  const standIns = options.standIns ?? (await defaultStandIns())
  const context = await (
    await browser()
  ).newContext({
    viewport: options.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const requests: RecordedRequest[] = []
  const pageErrors: string[] = []
  const consoleErrors: string[] = []
  if (options.floor) {
    await context.addInitScript(REMOVE_POST_FLOOR_BUILTINS)
    await context.addInitScript(DROP_POST_FLOOR_CSS)
  }
  // Run by tsx (the bench), functions sent to the page carry esbuild's `__name` helper calls.
  await context.addInitScript('window.__name = window.__name || ((target) => target)')
  if (!options.noShell) await context.addInitScript(installFakeShell, options.shell ?? {})
  const violations: PolicyViolation[] = []
  await context.exposeBinding('__policyViolation', (_source, violation: PolicyViolation) => {
    violations.push(violation)
  })
  await context.addInitScript(reportPolicyViolations)

  const answer = (app: 'service' | 'speech') => async (route: Route) => {
    const request = await toRequest(route)
    requests.push({
      method: request.method,
      url: request.url,
      headers: Object.fromEntries(request.headers),
      body: route.request().postData() ?? '',
    })
    const own = await options.handler?.(request.clone())
    if (own === 'hang') return
    if (own === 'refuse') return route.abort('connectionrefused')
    if (own) return fulfil(route, own)
    const reply = await standIns[app].fetch(request)
    // The stand-in's "refuse" fault: in-process it answers a network error.
    if (reply.type === 'error') return route.abort('connectionrefused')
    return fulfil(route, reply)
  }
  await context.route(`${SERVICE_ORIGIN}/**`, answer('service'))
  await context.route(`${SPEECH_ORIGIN}/**`, answer('speech'))

  const page = await context.newPage()
  page.on('pageerror', (error) => pageErrors.push(error.message))
  page.on('console', (message) => {
    // The browser's own line for each refusal of the policy: the refusals are reported apart.
    const refusal = message.text().includes('violates the following Content Security Policy directive')
    if (message.type() === 'error' && !refusal) consoleErrors.push(message.text())
  })
  await options.beforeOpen?.(page)
  // A round trip to each page after its reports, so that none is still on its way.
  const takeViolations = async () => {
    for (const open of context.pages()) await open.evaluate(() => 0).catch(() => undefined)
    return violations.splice(0)
  }
  const suffix = options.suffix ?? (options.number === undefined ? '' : `?number=${options.number}`)
  await page.goto((options.page ?? builtPage()) + suffix)

  return {
    page,
    context,
    standIns,
    requests,
    pageErrors,
    consoleErrors,
    calls: () =>
      page.evaluate(() => (window as unknown as { __bridgeCalls?: BridgeCall[] }).__bridgeCalls ?? []),
    takeViolations,
    close: async () => {
      const left = (await takeViolations()).filter((violation) => !options.allowRefusals?.(violation))
      await context.close()
      if (!options.standIns) standIns.close?.()
      if (left.length) {
        throw new Error(`the page's content security policy refused:\n${JSON.stringify(left, null, 2)}`)
      }
    },
  }
}

/** The piece documents the page asked the speech service for, in order. */
export function speechPieces(app: OpenedApp): string[] {
  return app.requests
    .filter((r) => r.url.startsWith(`${SPEECH_ORIGIN}/stream/v1/tts`))
    .map((r) => new URL(r.url).searchParams.get('text') ?? '')
}

/** The text of the toast shown last. */
export function lastToast(page: Page): Promise<string> {
  return page.locator('.van-toast').last().innerText()
}
