import type { KyInstance } from 'ky'

import { FAILURE_ICON, showErrorMessage, showPillToast } from '@/common/notices'
import { settings } from '@/common/settings'
import { isHeaderValue } from '@/common/text'
import { bridge } from '@/bridge'

import { recordedStartToken, recordStartToken } from './startToken'

/** The reply envelope. Nothing in it is trusted: every field may be missing or of another type. */
export interface Envelope<T = unknown> {
  code?: unknown
  data?: T
  msg?: unknown
  num?: unknown
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

export interface RequestOptions {
  query?: Query
  /** JSON body (POST, PUT). */
  json?: unknown
  /** Plain-text body (the DELETE forms that send a record's id). */
  text?: string
}

/**
 * `unsent`: the request never left, because a value for its path was unusable.
 * `fault`: the page's own code (or a built-in the engine lacks) threw while the request was made.
 */
export type FailureKind = 'http' | 'timeout' | 'network' | 'unsent' | 'fault'

export const SERVICE_FAILURE = 'ServiceFailure'

/** A request that got no usable reply. It has already been reported to the user. */
export class ServiceFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(kind === 'http' ? `service answered HTTP ${status}` : `service request failed: ${kind}`)
    this.name = SERVICE_FAILURE
  }
}

export interface Notifier {
  errorMessage(text: string): void
  failureToast(): void
}

export interface ClientOptions {
  base: string
  token: string
  clientId: string
  clientSecret: string
  tenantId: string
  timeoutMs?: number
  notifier?: Notifier
  fetch?: typeof fetch
  /** Loads the HTTP library's code (its own chunk, loaded with the first request). */
  loadHttp?: () => Promise<{ default: typeof import('ky').default }>
}

export const REQUEST_TIMEOUT_MS = 20000
export const FAILURE_TOAST_TEXT = '数据加载失败'
export const TIMEOUT_TEXT = '网络超时'
export const NO_CONNECTION_TEXT = '服务端未启动，或网络连接错误'
const TOAST_CODES = new Set([400, 401, 402, 403, 404, 405, 500, 502, 503])
const REFUSED_CODE = 50000

const defaultNotifier: Notifier = {
  errorMessage: (text) => void showErrorMessage(text),
  failureToast: () => void showPillToast(FAILURE_TOAST_TEXT, FAILURE_ICON),
}

function base64(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/**
 * The three headers every request carries; `Blade-Auth` only when there is a token that can be sent
 * as a header value (one that cannot, say with a line break, counts as no token: signed out).
 */
export function serviceHeaders(
  options: Pick<ClientOptions, 'token' | 'clientId' | 'clientSecret' | 'tenantId'>,
) {
  const headers: Record<string, string> = {
    'Tenant-Id': options.tenantId,
    Authorization: `Basic ${base64(`${options.clientId}:${options.clientSecret}`)}`,
  }
  if (options.token && isHeaderValue(options.token)) headers['Blade-Auth'] = options.token
  return headers
}

/** Joins a path to the base address with exactly one "/" and adds the query, leaving absent values out. */
export function serviceUrl(base: string, path: string, query?: Query): string {
  const url = `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null) params.append(key, String(value))
  }
  const search = params.toString()
  return search ? `${url}${url.includes('?') ? '&' : '?'}${search}` : url
}

/** The fetch itself, or the reading of its body, failed: the connection, not our code. */
class ConnectionFailure extends Error {
  constructor(readonly reason: unknown) {
    super(String(reason))
  }
}

function throughConnection<T>(pending: Promise<T>): Promise<T> {
  return pending.catch((reason: unknown) => {
    throw new ConnectionFailure(reason)
  })
}

/** The error's name and message and its stack, with every secret of the headers taken out. */
function withoutSecrets(error: unknown, secrets: string[]): string {
  const text =
    error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error)
  return secrets.filter(Boolean).reduce((kept, secret) => kept.split(secret).join('[hidden]'), text)
}

function parseBody(raw: string): unknown {
  if (raw === '') return undefined
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return raw
  }
}

function codeOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined
}

/** The time-out of one whole exchange ran out (ky's own stops once the headers are in). */
class ExchangeTimeout extends Error {}

/**
 * Runs `exchange` under one time-out that covers it all, headers and body; when it runs out the
 * request is aborted and the result rejects with an `ExchangeTimeout`.
 */
async function withinTime<T>(ms: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new ExchangeTimeout())
      controller.abort()
    }, ms)
  })
  try {
    return await Promise.race([exchange(controller.signal), expired])
  } finally {
    clearTimeout(timer)
  }
}

export interface ServiceClient {
  request<T = unknown>(method: Method, path: string, options?: RequestOptions): Promise<Envelope<T>>
  /** The headers of this client, for the event stream that goes around it. */
  headers(): Record<string, string>
  url(path: string, query?: Query): string
}

export function createServiceClient(options: ClientOptions): ServiceClient {
  const notifier = options.notifier ?? defaultNotifier
  const headers = serviceHeaders(options)
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS
  const credential = headers.Authorization!
  const secrets = [options.token, options.clientSecret, credential, credential.replace(/^Basic /, '')]
  // ky's code loads with the first request rather than with the screen: no screen needs it to
  // paint its first frame.
  let http: Promise<KyInstance> | undefined
  const httpClient = () =>
    (http ??= (options.loadHttp ?? (() => import('ky')))()
      .then(({ default: ky }) =>
        ky.create({
          // The exchange's own time-out below covers the body as well.
          timeout: false,
          retry: 0,
          throwHttpErrors: false,
          headers,
          // Whatever the fetch itself throws or rejects with is the connection's failure.
          fetch: (input, init) =>
            throughConnection(
              new Promise<Response>((resolve) => resolve((options.fetch ?? globalThis.fetch)(input, init))),
            ),
        }),
      )
      .catch((error: unknown) => {
        // A load that failed is tried again with the next request.
        http = undefined
        throw error
      }))

  async function request<T>(method: Method, path: string, req: RequestOptions = {}): Promise<Envelope<T>> {
    let response: Response
    let raw: string
    try {
      const body =
        req.json !== undefined
          ? { json: req.json }
          : req.text !== undefined
            ? { body: req.text, headers: { 'Content-Type': 'text/plain;charset=UTF-8' } }
            : {}
      const url = serviceUrl(options.base, path, req.query)
      ;({ response, raw } = await withinTime(timeoutMs, async (signal) => {
        const response = await (await httpClient())(url, { method, signal, ...body })
        return { response, raw: await throughConnection(response.text()) }
      }))
    } catch (error) {
      const reason = error instanceof ConnectionFailure ? error.reason : error
      if (
        reason instanceof ExchangeTimeout ||
        // ky's own time-out error, should it ever be switched on
        (reason instanceof Error && reason.name === 'TimeoutError') ||
        (reason instanceof DOMException && reason.name === 'TimeoutError')
      ) {
        notifier.errorMessage(TIMEOUT_TEXT)
        throw new ServiceFailure('timeout')
      }
      if (error instanceof ConnectionFailure) {
        notifier.errorMessage(NO_CONNECTION_TEXT)
        throw new ServiceFailure('network')
      }
      // Not the connection: a fault of the page (a bug, a built-in this engine lacks) that must be found.
      console.error(
        `${method} ${path.split('?')[0]}: the request failed in the page`,
        withoutSecrets(error, secrets),
      )
      notifier.failureToast()
      throw new ServiceFailure('fault')
    }
    const body = parseBody(raw)
    const code = codeOf(body)
    if (response.ok) {
      if (code === REFUSED_CODE) {
        const data = (body as Envelope).data
        notifier.errorMessage(typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data))
      }
      // A body that is not an envelope carries no fields the callers read.
      return (typeof body === 'object' && body !== null ? body : {}) as Envelope<T>
    }
    if (typeof code === 'number' && TOAST_CODES.has(code)) notifier.failureToast()
    throw new ServiceFailure('http', response.status, body)
  }

  return {
    request,
    headers: () => ({ ...headers }),
    url: (path, query) => serviceUrl(options.base, path, query),
  }
}

let shared: ServiceClient | undefined

/** Creates the page's one client with the token of this moment; later calls return the same client. */
export function setUpServiceClient(token: string): ServiceClient {
  shared ??= createServiceClient({
    base: settings.serviceBase,
    token,
    clientId: settings.clientId,
    clientSecret: settings.clientSecret,
    tenantId: settings.tenantId,
  })
  return shared
}

/** The page's client, with the token recorded at start (or, without one, read now and kept). */
export function serviceClient(): ServiceClient {
  if (shared) return shared
  if (recordedStartToken() === undefined) recordStartToken(bridge.getToken())
  return setUpServiceClient(recordedStartToken() ?? '')
}

/** For tests: forget the page's client. */
export function resetServiceClient(client?: ServiceClient): void {
  shared = client
}
