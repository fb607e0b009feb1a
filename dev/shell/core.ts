import { SCREEN_ROUTES, firstRoutePath } from '../../src/app/routes'

/**
 * The desktop shell's own state, free of the panel's DOM: sign-in, disk data, the window stack,
 * the call log, and the small readers for what the page hands over (addresses, orders).
 */

/** The part of `Storage` the shell keeps its data in (localStorage in the browser). */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** A user of the stand-in service, as `/api/dev/users` lists them. */
export interface DemoUser {
  token: string
  userId: string
  teamId: string
  phone: string
  liveId: string
  imageId: string
  label: string
  membership: string
  /** The membership tab the shell opens for this user (`getMemberType`), when the service says. */
  memberType?: string
}

/** Shows a token without giving it away: its first four characters and its length. */
export function maskToken(token: string): string {
  if (!token) return ''
  return `${token.slice(0, Math.min(4, Math.floor(token.length / 2)))}…(${token.length})`
}

/** Replaces every occurrence of a secret inside a text by its masked form. */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  let result = text
  for (const secret of secrets) {
    if (secret.length >= 4) result = result.split(secret).join(maskToken(secret))
  }
  return result
}

/** One value as the log shows it: texts quoted, records as JSON, secrets masked. */
export function describeValue(value: unknown, secrets: readonly string[]): string {
  let text: string
  if (value === undefined) text = 'undefined'
  else if (typeof value === 'function') text = 'ƒ'
  else {
    try {
      text = JSON.stringify(value) ?? String(value)
    } catch {
      text = String(value)
    }
  }
  return maskSecrets(text, secrets)
}

// ---------------------------------------------------------------------------------------------
// Sign-in

const SESSION_KEY = 'vokla-shell:session'

/** What the shell remembers of a sign-in. The token itself is never stored: it comes from the service. */
export interface SessionSettings {
  userId: string
  liveId: string
  imageId: string
  memberType: string
}

export interface Session {
  user: DemoUser | null
  liveId: string
  imageId: string
  memberType: string
}

export function loadSessionSettings(store: KeyValueStore): SessionSettings | null {
  const raw = store.getItem(SESSION_KEY)
  if (!raw) return null
  try {
    const value = JSON.parse(raw) as Partial<SessionSettings>
    if (typeof value.userId !== 'string') return null
    return {
      userId: value.userId,
      liveId: typeof value.liveId === 'string' ? value.liveId : '',
      imageId: typeof value.imageId === 'string' ? value.imageId : '',
      memberType: typeof value.memberType === 'string' ? value.memberType : '1',
    }
  } catch {
    return null
  }
}

export function saveSessionSettings(store: KeyValueStore, session: Session): void {
  if (!session.user) {
    store.removeItem(SESSION_KEY)
    return
  }
  const settings: SessionSettings = {
    userId: session.user.userId,
    liveId: session.liveId,
    imageId: session.imageId,
    memberType: session.memberType,
  }
  store.setItem(SESSION_KEY, JSON.stringify(settings))
}

/** Rebuilds the sign-in from the remembered settings and the service's current users. */
export function restoreSession(settings: SessionSettings | null, users: readonly DemoUser[]): Session {
  const user = settings ? (users.find((u) => u.userId === settings.userId) ?? null) : null
  if (!user || !settings) return signedOut()
  return { user, liveId: settings.liveId, imageId: settings.imageId, memberType: settings.memberType }
}

export function signedOut(): Session {
  return { user: null, liveId: '', imageId: '', memberType: '1' }
}

export function signedIn(user: DemoUser, memberType = '1'): Session {
  return {
    user,
    liveId: user.liveId ?? '',
    imageId: user.imageId ?? '',
    memberType: user.memberType || memberType,
  }
}

// ---------------------------------------------------------------------------------------------
// Disk data

const DISK_PREFIX = 'vokla-shell:disk:'

/** The shell's key-value store: texts kept across page starts and shell reloads. */
export class DiskData {
  constructor(private readonly store: KeyValueStore) {}

  get(key: string): string {
    return this.store.getItem(DISK_PREFIX + key) ?? ''
  }

  set(key: string, text: string): void {
    this.store.setItem(DISK_PREFIX + key, text)
    this.remember(key)
  }

  remove(key: string): void {
    this.store.removeItem(DISK_PREFIX + key)
    this.saveKeys(this.keys().filter((k) => k !== key))
  }

  /** Every key saved so far, in the order first saved. */
  keys(): string[] {
    try {
      const keys = JSON.parse(this.store.getItem(DISK_PREFIX + '*') ?? '[]') as unknown
      return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : []
    } catch {
      return []
    }
  }

  entries(): [string, string][] {
    return this.keys().map((key) => [key, this.get(key)])
  }

  private remember(key: string): void {
    const keys = this.keys()
    if (!keys.includes(key)) this.saveKeys([...keys, key])
  }

  private saveKeys(keys: string[]): void {
    this.store.setItem(DISK_PREFIX + '*', JSON.stringify(keys))
  }
}

// ---------------------------------------------------------------------------------------------
// Page addresses

/**
 * Where the app's page address is served here. The shell is handed addresses like
 * "file:///android_asset/dist/index.html?number=9"; everything after "index.html" is kept.
 * Addresses of other web pages are loaded as they are; anything else gives null.
 */
export function appAddress(address: string, appPath = '/index.html'): string | null {
  const text = String(address ?? '').trim()
  // The shell's self-check pages, as they lie beside the app in dist/bridge/.
  const selfCheck = /^(?:file:\/\/\/android_asset\/dist)?\/bridge\/(operations|hooks)\.html$/.exec(text)
  if (selfCheck) return `/bridge/${selfCheck[1]}.html`
  const marker = text.indexOf('index.html')
  if (marker >= 0 && /^(file:|\/|https?:)/.test(text)) {
    const rest = text.slice(marker + 'index.html'.length)
    if (rest === '' || rest.startsWith('?') || rest.startsWith('#')) return appPath + rest
  }
  if (/^https?:\/\//i.test(text)) return text
  return null
}

/** The screen number of an address, as the page reads it: after "number=", up to "#". */
export function screenNumberOf(address: string): string {
  const start = address.indexOf('number=')
  if (start < 0) return ''
  const rest = address.slice(start + 'number='.length)
  const end = rest.indexOf('#')
  return end < 0 ? rest : rest.slice(0, end)
}

/** The shell's self-check pages, as its team opens them. */
export const SELF_CHECK_PAGES: readonly [string, string][] = [
  ['file:///android_asset/dist/bridge/operations.html', '桥接自检：操作'],
  ['file:///android_asset/dist/bridge/hooks.html', '桥接自检：回调'],
]

/** The address of screen N, as a screen hands it to the shell. */
export function screenPageAddress(number: string | number, fragment = ''): string {
  const hash = fragment ? (fragment.startsWith('#') ? fragment : `#${fragment}`) : ''
  return `file:///android_asset/dist/index.html?number=${number}${hash}`
}

/** What the page shows for an address, by its own rule: a number 1 to 13 first, else the fragment's path. */
export function screenShownFor(address: string): { title: string; fragmentIgnored: boolean } {
  const hashAt = address.indexOf('#')
  const fragmentPath = hashAt < 0 ? '/' : address.slice(hashAt + 1).split('?')[0] || '/'
  const byNumber = firstRoutePath(address)
  const path = byNumber ?? fragmentPath
  const route = SCREEN_ROUTES.find((r) => r.path === path)
  return {
    title: route ? `${route.title}（${route.path}）` : `没有这个路由：${path}`,
    fragmentIgnored: byNumber !== undefined && hashAt >= 0 && fragmentPath !== byNumber,
  }
}

// ---------------------------------------------------------------------------------------------
// Orders handed over for payment

const ORDER_ID_FIELDS = ['orderId', 'order_id', 'out_trade_no', 'outTradeNo', 'orderNo']

function orderIdInRecord(value: unknown, depth = 0): string {
  if (depth > 3 || value === null || typeof value !== 'object') return ''
  const record = value as Record<string, unknown>
  for (const field of ORDER_ID_FIELDS) {
    const found = record[field]
    if ((typeof found === 'string' && found !== '') || typeof found === 'number') return String(found)
  }
  for (const inner of Object.values(record)) {
    const text = typeof inner === 'string' ? parseJsonObject(inner) : inner
    const found = orderIdInRecord(text, depth + 1)
    if (found) return found
  }
  return ''
}

function parseJsonObject(text: string): unknown {
  const trimmed = text.trim()
  if (!trimmed.startsWith('{')) return undefined
  try {
    return JSON.parse(trimmed) as unknown
  } catch {
    return undefined
  }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/**
 * Finds the order id in what the page handed to `alipay` or `weChatPay`: a JSON record (at any
 * depth, also inside JSON texts), an order string of `key=value&…` pairs (also inside an encoded
 * `biz_content`), or, failing those, an `orderId` written anywhere in the text.
 */
export function orderIdFrom(handedOver: unknown): string {
  if (handedOver !== null && typeof handedOver === 'object') return orderIdInRecord(handedOver)
  const text = typeof handedOver === 'string' ? handedOver.trim() : ''
  if (!text) return ''
  const record = parseJsonObject(text)
  if (record !== undefined) {
    const found = orderIdInRecord(record)
    if (found) return found
  }
  if (text.includes('=')) {
    const pairs: Record<string, string> = {}
    for (const part of text.split('&')) {
      const at = part.indexOf('=')
      if (at > 0) pairs[decode(part.slice(0, at))] = decode(part.slice(at + 1))
    }
    const found = orderIdInRecord(pairs)
    if (found) return found
  }
  const loose = /(?:orderId|out_trade_no)["']?\s*[:=]\s*["']?([A-Za-z0-9_-]+)/.exec(decode(text))
  return loose?.[1] ?? ''
}

// ---------------------------------------------------------------------------------------------
// Windows

export interface PageLoad {
  /** The address as the page gave it (or as the panel built it). */
  address: string
  /** The page data that `getData` answers in this window. */
  data: string
}

export interface ShellWindow {
  id: number
  page: PageLoad
  /** Earlier pages of this window (`loadUrl`), for the shell's own back. */
  history: PageLoad[]
}

/** The shell's windows, the top one shown. `startLoadUrl` pushes, `finish` pops, `loadUrl` replaces. */
export class WindowStack {
  private windows: ShellWindow[] = []
  private nextId = 1

  get all(): readonly ShellWindow[] {
    return this.windows
  }

  get top(): ShellWindow | undefined {
    return this.windows[this.windows.length - 1]
  }

  find(id: number): ShellWindow | undefined {
    return this.windows.find((w) => w.id === id)
  }

  /** Starts a new window on top. */
  open(page: PageLoad): ShellWindow {
    const window: ShellWindow = { id: this.nextId++, page, history: [] }
    this.windows.push(window)
    return window
  }

  /** Loads another page into a window, remembering the one it had. */
  load(id: number, page: PageLoad): ShellWindow | undefined {
    const window = this.find(id)
    if (!window) return undefined
    window.history.push(window.page)
    window.page = page
    return window
  }

  /** Closes a window; gives the window now shown, if any. */
  close(id: number): ShellWindow | undefined {
    this.windows = this.windows.filter((w) => w.id !== id)
    return this.top
  }

  /**
   * The shell's back when the page has no back handler: the window's previous page if it has one,
   * else the window closes. Tells which of the two happened.
   */
  back(id: number): 'previous' | 'closed' | 'none' {
    const window = this.find(id)
    if (!window) return 'none'
    const previous = window.history.pop()
    if (previous) {
      window.page = previous
      return 'previous'
    }
    this.close(id)
    return 'closed'
  }
}

// ---------------------------------------------------------------------------------------------
// Call log

export interface LogEntry {
  seq: number
  time: Date
  /** The window that called, or 0 for the shell's own doings. */
  windowId: number
  /** "call" for a bridge call, "hook" for a hook the shell called, "shell" for the shell's own note. */
  kind: 'call' | 'hook' | 'shell'
  name: string
  args: string[]
  result?: string
}

export class CallLog {
  private entries: LogEntry[] = []
  private seq = 0
  private readonly listeners = new Set<(entry: LogEntry | null) => void>()

  constructor(
    private readonly secrets: () => readonly string[],
    private readonly limit = 500,
  ) {}

  get all(): readonly LogEntry[] {
    return this.entries
  }

  add(
    entry: Omit<LogEntry, 'seq' | 'time' | 'args' | 'result'>,
    args: unknown[] = [],
    result?: unknown,
    hasResult = false,
  ): LogEntry {
    const secrets = this.secrets()
    const logged: LogEntry = {
      ...entry,
      seq: ++this.seq,
      time: new Date(),
      args: args.map((a) => describeValue(a, secrets)),
      ...(hasResult ? { result: describeValue(result, secrets) } : {}),
    }
    this.entries.push(logged)
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit)
    for (const listener of this.listeners) listener(logged)
    return logged
  }

  clear(): void {
    this.entries = []
    for (const listener of this.listeners) listener(null)
  }

  subscribe(listener: (entry: LogEntry | null) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
