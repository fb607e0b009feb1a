/*
 * Drives the client through a replacement `fetch`, so no network is touched, and checks behaviour
 * that shows only over a whole request: the time-out still runs while the body is read, and a
 * token unfit for a header leaves the request signed out. Each request test builds its own client,
 * and the fetch it passes in decides how the reply behaves. The last test skips the client and
 * looks at `serviceHeaders` directly.
 */
import { describe, expect, it, vi } from 'vitest'

import { createServiceClient, serviceHeaders, ServiceFailure } from './client'

// The exchange as a whole: a body that stalls after its headers, and sign-in tokens that cannot
// travel as a header value.

function stalledBody(): Response {
  // Headers arrive at once; the body sends a first chunk and then nothing, never closing.
  const body = new ReadableStream<Uint8Array>({
    // The chunk is cut-off JSON and the stream is not closed, so `response.text()` stays pending
    // and only the time-out can end the exchange.
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"code":2'))
    },
  })
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } })
}

/**
 * The 40 ms limit keeps the stalled tests short, and the mocked notifier records what the user
 * would have been told.
 */
function client(fetchImpl: typeof fetch, token = 'tok-1') {
  const notifier = { errorMessage: vi.fn(), failureToast: vi.fn() }
  const created = createServiceClient({
    base: 'https://svc.example/api',
    token,
    clientId: 'app',
    clientSecret: 's3cret',
    tenantId: '000000',
    notifier,
    fetch: fetchImpl,
    timeoutMs: 40,
  })
  return { client: created, notifier }
}

describe('one time-out for the whole exchange', () => {
  it('a reply whose body stalls after its headers fails as "网络超时"', async () => {
    const { client: c, notifier } = client((async () => stalledBody()) as typeof fetch)
    const failure = await c
      .request('GET', '/vokla-system/oss/endpoint/get-oss-prefix')
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ServiceFailure)
    expect((failure as ServiceFailure).kind).toBe('timeout')
    expect(notifier.errorMessage).toHaveBeenCalledWith('网络超时')
  })

  it('aborts the stalled request so that nothing keeps reading it', async () => {
    let signal: AbortSignal | undefined
    const { client: c } = client((async (input: Request | string | URL, init?: RequestInit) => {
      // A `Request` carries its own signal; when a plain address is passed, the signal is in
      // `init`.
      signal = input instanceof Request ? input.signal : (init?.signal ?? undefined)
      return stalledBody()
    }) as typeof fetch)
    // The rejection is expected here. The timer's callback rejects and aborts in one go, so the
    // signal is already aborted when this await continues.
    await c.request('GET', '/x').catch(() => undefined)
    expect(signal?.aborted).toBe(true)
  })

  it('a reply that comes whole within the time-out is read as usual', async () => {
    const { client: c, notifier } = client(
      (async () => new Response(JSON.stringify({ code: 200, data: 'ok' }), { status: 200 })) as typeof fetch,
    )
    await expect(c.request('GET', '/x')).resolves.toEqual({ code: 200, data: 'ok' })
    // Waits past the 40 ms limit, so that a time-out reported after the reply would show up on the
    // notifier.
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(notifier.errorMessage).not.toHaveBeenCalled()
  })
})

describe('a sign-in token that is not a header value counts as no token', () => {
  // `Headers` throws on each of these values, so a client that passed one on would end in a
  // `fault` failure instead of a reply.
  const cases: [string, string][] = [
    ['a line break', 'tok\nen'],
    ['a carriage return', 'tok\ren'],
    ['characters outside Latin-1', '令牌-token'],
    ['a lone surrogate', 'tok\ud800en'],
    ['a NUL', 'tok\u0000en'],
  ]
  it.each(cases)('with %s the request goes out signed out', async (_name, token) => {
    const sent: Headers[] = []
    const { client: c } = client(
      (async (input: Request | string | URL, init?: RequestInit) => {
        // Building a `Request` merges both call forms into the headers that would really be sent.
        sent.push(new Request(input, init).headers)
        return new Response(JSON.stringify({ code: 200 }), { status: 200 })
      }) as typeof fetch,
      token,
    )
    await expect(c.request('GET', '/x')).resolves.toEqual({ code: 200 })
    expect(sent[0]!.has('Blade-Auth')).toBe(false)
    expect(sent[0]!.get('Tenant-Id')).toBe('000000')
  })

  it('a token of visible ASCII is sent as it stands', () => {
    const headers = serviceHeaders({
      token: 'eyJ.abc-_~+/=',
      clientId: 'a',
      clientSecret: 'b',
      tenantId: '0',
    })
    expect(headers['Blade-Auth']).toBe('eyJ.abc-_~+/=')
  })
})
