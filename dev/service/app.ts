/*
 * Joins the endpoint lists of the route modules into one ordered table and builds a Hono app on
 * it. A request gets the cross-origin headers and, under /api/, a body size limit before it
 * reaches the mounted endpoints, the dev routes or the media routes. Unmatched paths and thrown
 * errors are answered through the same error reply. The table also yields the request kinds that
 * the dev routes receive for the fault mode.
 */
import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { cors } from 'hono/cors'
import type { Services } from './context'
import { errorReply } from './http/envelope'
import { asNetworkErrors, endpointKey, mount, prefixOf, type Endpoint } from './http/endpoint'
import { businessEndpoints } from './routes/business'
import { mountDev, UPLOAD_LIMIT_BYTES } from './routes/dev'
import { materialEndpoints } from './routes/material'
import { mountMedia } from './routes/media'
import { metahumanEndpoints } from './routes/metahuman'
import { systemEndpoints } from './routes/system'
import { tradeEndpoints } from './routes/trade'
import { userEndpoints } from './routes/user'

export const JSON_LIMIT_BYTES = 1024 * 1024

/** Every endpoint that the page calls, in the order they are matched (fixed paths first). */
export const ENDPOINTS: readonly Endpoint[] = [
  ...tradeEndpoints,
  ...systemEndpoints,
  ...userEndpoints,
  ...materialEndpoints,
  ...metahumanEndpoints,
  ...businessEndpoints,
]

/** The request kinds that the fault mode can name. */
export function faultKinds(): string[] {
  // The Set keeps a prefix that several endpoints share from being offered more than once.
  const prefixes = [...new Set(ENDPOINTS.map((e) => prefixOf(e.path)))]
  return [...prefixes, ...ENDPOINTS.map(endpointKey), 'speech']
}

export function createServiceApp(s: Services): Hono {
  const app = new Hono()
  // The page is opened from file://, whose origin is "null": every reply allows any origin.
  app.use(
    '*',
    cors({
      origin: '*',
      allowHeaders: ['Tenant-Id', 'Authorization', 'Blade-Auth', 'Content-Type', 'Range'],
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      maxAge: 600,
    }),
  )
  const tooLarge = bodyLimit({ maxSize: JSON_LIMIT_BYTES, onError: (c) => errorReply(c, 413, '请求体过大') })
  // The limit counts the whole request body, so it lies 65,536 bytes above the upload limit
  // itself.
  const uploadTooLarge = bodyLimit({ maxSize: UPLOAD_LIMIT_BYTES + 64 * 1024, onError: (c) => errorReply(c, 413, '文件过大') })
  // Must stay ahead of the mounts: Hono runs handlers in the order they are registered, so a limit
  // added later would not guard them.
  app.use('/api/*', (c, next) => (c.req.path === '/api/dev/upload' ? uploadTooLarge(c, next) : tooLarge(c, next)))

  mount(app, s, ENDPOINTS)
  mountDev(app, s, faultKinds)
  mountMedia(app, s)

  app.notFound((c) => errorReply(c, 404, '接口不存在'))
  app.onError((err, c) => {
    console.error('service stand-in:', err)
    return errorReply(c, 500, '服务器内部错误')
  })
  return asNetworkErrors(app)
}
