import type { Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'

/**
 * Reply envelope of the service. Success is HTTP 200 with `code` 200. Errors carry the same number
 * in the HTTP status and in `code` (400 bad input, 401 not signed in or wrong client, 403 no right,
 * 404 unknown record, 413 body too large, 500 fault), `msg` says why and `data` is null.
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

export const badInput = (msg: string) => new ApiError(400, msg)
export const notSignedIn = (msg = '请先登录') => new ApiError(401, msg)
export const forbidden = (msg: string) => new ApiError(403, msg)
export const notFound = (msg: string) => new ApiError(404, msg)

export function ok<T>(c: Context, data: T, msg = '操作成功', extra: Record<string, unknown> = {}): Response {
  return c.json({ code: 200, success: true, data, msg, ...extra })
}

export function errorReply(c: Context, status: number, msg: string): Response {
  return c.json({ code: status, success: false, data: null, msg }, status as ContentfulStatusCode)
}

export function page<T>(records: T[], total: number, current: number, size: number): Page<T> {
  return { records, total, size, current, pages: size > 0 ? Math.ceil(total / size) : 0 }
}
