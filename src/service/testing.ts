// The client loads ky with its first request; loaded here, tests that wait a turn or two for a
// request do not wait for the module loader as well.
import 'ky'

import { createServiceClient, resetServiceClient, ServiceFailure } from './client'
import type { Envelope, Method, ServiceClient } from './client'

// For tests: the real client over a fetch that records every request and answers one body.

export interface RecordedRequest {
  url: URL
  headers: Headers
}

/** Makes the page's client a real one with `token`, over a fetch that answers `reply` (code 200). */
export function recordRequests(token: string, reply: unknown = { code: 200, data: [] }): RecordedRequest[] {
  const sent: RecordedRequest[] = []
  const fetch = (async (input: Request | string | URL, init?: RequestInit) => {
    const request = new Request(input, init)
    sent.push({ url: new URL(request.url), headers: request.headers })
    return Response.json(reply)
  }) as typeof globalThis.fetch
  resetServiceClient(
    createServiceClient({
      base: 'https://svc.example/api',
      token,
      clientId: 'app',
      clientSecret: '',
      tenantId: '000000',
      fetch,
    }),
  )
  return sent
}

/**
 * Makes the page's client one whose every request fails, as with the network gone, until `back()`;
 * then each path answers its reply from `replies` (by default an empty success). `sent` holds
 * "METHOD path" of every request, failed or answered.
 */
export function networkDownThenBack(replies: Record<string, Envelope> = {}) {
  const sent: string[] = []
  let down = true
  const client: ServiceClient = {
    async request<T>(method: Method, path: string) {
      sent.push(`${method} ${path}`)
      await Promise.resolve()
      if (down) throw new ServiceFailure('network')
      return (replies[path] ?? { code: 200 }) as Envelope<T>
    },
    headers: () => ({}),
    url: (path) => path,
  }
  resetServiceClient(client)
  return {
    sent,
    back: () => void (down = false),
  }
}
