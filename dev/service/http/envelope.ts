import type { Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'

/**
 * Reply envelope of the service. Success is HTTP 200 with `code` 200. A refusal (a right refused, a
 * record in violation, a limit reached) is HTTP 200 with `code` 50000 and the reason, in Chinese, in
 * `data` (and `msg`). Requests that cannot be served carry the same number in the HTTP status and in
 * `code` (400 malformed, 401 not signed in or wrong client, 404 unknown record, 413 body too large,
 * 500 fault), `msg` says why and `data` is null.
 */
export interface Envelope<T = unknown> {
  code: number
  success: boolean
  data: T
  msg: string
}

export interface Page<T> {
  records: T[]
  total: number
  size: number
  current: number
  pages: number
}

export class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 500,
    message: string,
  ) {
    super(message)
  }
}

/** The service refuses the request for a reason the user is told; nothing is changed. */
export class Refusal extends Error {}

/** Code of a refusal in a 2xx envelope. */
export const REFUSED_CODE = 50000

export const badInput = (msg: string) => new ApiError(400, msg)
export const notSignedIn = (msg = '请先登录') => new ApiError(401, msg)
export const refused = (reason: string) => new Refusal(reason)
/** A right the user lacks: a refusal, as the real service answers it. */
export const forbidden = refused
export const notFound = (msg: string) => new ApiError(404, msg)

export function ok<T>(c: Context, data: T, msg = '操作成功', extra: Record<string, unknown> = {}): Response {
  return c.json({ code: 200, success: true, data, msg, ...extra })
}

export function errorReply(c: Context, status: number, msg: string): Response {
  return c.json({ code: status, success: false, data: null, msg }, status as ContentfulStatusCode)
}

export function refusalReply(c: Context, reason: string): Response {
  return c.json({ code: REFUSED_CODE, success: false, data: reason, msg: reason }, 200)
}

export function page<T>(records: T[], total: number, current: number, size: number): Page<T> {
  return { records, total, size, current, pages: size > 0 ? Math.ceil(total / size) : 0 }
}
