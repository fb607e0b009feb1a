import { timingSafeEqual } from 'node:crypto'
import type { Context, Hono } from 'hono'
import type { Services, UserRow } from '../context'
import type { Fault } from '../faults'
import { ApiError, errorReply, notSignedIn, Refusal, refusalReply } from './envelope'
import { QueryFields } from './input'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** What a handler gets: the request, the signed-in user if any, and the shared services. */
export interface Call {
  c: Context
  s: Services
  query: QueryFields
  /** The signed-in user; only endpoints with `auth: 'user'` can rely on it. */
  user: UserRow | null
  me(): UserRow
}

export interface Endpoint {
  method: Method
  /** The path as the catalogue writes it, values in braces: "/vokla-user/{userId}". */
  path: string
  /** "user": a signed-in user is needed; "optional": read if sent; "none": not looked at. */
  auth: 'user' | 'optional' | 'none'
  handle(call: Call): Response | Promise<Response>
}

export const endpointKey = (e: Pick<Endpoint, 'method' | 'path'>) => `${e.method} ${e.path}`
export const prefixOf = (path: string) => path.split('/')[1] ?? ''

export function mount(app: Hono, s: Services, endpoints: readonly Endpoint[]): void {
  for (const endpoint of endpoints) {
    const honoPath = '/api' + endpoint.path.replace(/\{(\w+)\}/g, ':$1')
    const key = endpointKey(endpoint)
    const prefix = prefixOf(endpoint.path)
    app.on(endpoint.method, honoPath, async (c) => {
      const fault = s.faults.lookup(key, prefix)
      if (fault) {
        const faulted = await applyFault(c, s, fault)
        if (faulted) return faulted
      }
      try {
        checkClient(c, s)
        const user = endpoint.auth === 'none' ? null : signedInUser(c, s)
        if (endpoint.auth === 'user' && !user) throw notSignedIn()
        const call: Call = {
          c,
          s,
          query: new QueryFields(c),
          user,
          me: () => {
            if (!user) throw notSignedIn()
            return user
          },
        }
        return await endpoint.handle(call)
      } catch (err) {
        return replyToError(c, err)
      }
    })
  }
}

export function replyToError(c: Context, err: unknown): Response {
  if (err instanceof Refusal) return refusalReply(c, err.message)
  if (err instanceof ApiError) return errorReply(c, err.status, err.message)
  console.error('service stand-in:', err)
  return errorReply(c, 500, '服务器内部错误')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The app authenticates itself as a client with `Tenant-Id` and HTTP Basic `Authorization`. */
export function checkClient(c: Context, s: Services): void {
  const tenant = c.req.header('Tenant-Id') ?? ''
  if (!sameText(tenant, s.client.tenantId)) throw new ApiError(401, 'Tenant-Id 不正确')
  const expected = 'Basic ' + Buffer.from(`${s.client.clientId}:${s.client.clientSecret}`).toString('base64')
  if (!sameText(c.req.header('Authorization') ?? '', expected)) throw new ApiError(401, '客户端认证失败')
}

/** The user whose token `Blade-Auth` carries ("bearer " before it is allowed), or null. */
export function signedInUser(c: Context, s: Services): UserRow | null {
  const raw = (c.req.header('Blade-Auth') ?? '').trim().replace(/^bearer\s+/i, '')
  if (!raw || raw.length > 200) return null
  return (s.db.prepare('SELECT * FROM users WHERE token = ?').get(raw) as UserRow | undefined) ?? null
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Marks a reply that must reach the caller as a dropped connection (see `asNetworkErrors`). */
const DROPPED = 'X-Stand-In-Dropped'
const dropped = () => new Response(null, { status: 503, headers: { [DROPPED]: '1' } })

/**
 * Hono cannot pass `Response.error()` through its middleware, so faults answer with a marked reply and
 * the app's own `fetch` turns that into a network error here, in-process and behind any harness.
 */
export function asNetworkErrors(app: Hono): Hono {
  const inner = app.fetch
  app.fetch = async (request, env, ctx) => {
    const response = await inner(request, env, ctx)
    return response.headers.get(DROPPED) ? Response.error() : response
  }
  return app
}

interface NodeBindings {
  incoming?: { socket?: { destroy(): void } }
}

/** Plays the fault; null means the request goes on to its handler. */
export async function applyFault(c: Context, s: Services, fault: Fault): Promise<Response | null> {
  if (fault.delayMs) await sleep(fault.delayMs)
  switch (fault.mode ?? 'none') {
    case 'none':
      return null
    case 'http500':
      return c.json({ status: 500, error: 'Internal Server Error' }, 500)
    case 'http500-code':
      return errorReply(c, 500, '服务器内部错误')
    case 'code50000':
      return c.json({ code: 50000, success: false, data: '服务繁忙，请稍后再试', msg: '服务繁忙，请稍后再试' })
    case 'not-json':
      return c.body('<html><body><h1>502 Bad Gateway</h1></body></html>', 200, {
        'Content-Type': 'application/json;charset=UTF-8',
      })
    case 'missing-fields':
      return c.json({ code: 200, success: true, msg: '操作成功' })
    case 'no-answer':
      return new Promise<Response>((resolve) => {
        const release = () => {
          s.held.delete(release)
          resolve(dropped())
        }
        s.held.add(release)
      })
    case 'refuse': {
      const socket = (c.env as NodeBindings | undefined)?.incoming?.socket
      socket?.destroy()
      return dropped()
    }
  }
}
