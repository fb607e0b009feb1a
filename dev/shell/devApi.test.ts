/*
 * Runs DevApi and readUsers against a mocked fetch, so no service is needed. Each case sets the
 * status and body of the reply, then checks either what the client makes of it or the address and
 * options it sent. Failures are matched by a part of the message, because that text tells the
 * reader which step refused the reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { DevApi, readUsers } from './devApi'

/**
 * A string body is sent as it stands, which allows replies that are not JSON; other values are
 * serialized. Each call makes a new Response, since a body can be read only once.
 */
function replying(status: number, body: unknown) {
  return vi.fn(
    async (..._args: Parameters<typeof fetch>) =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  )
}

describe('the stand-in service development endpoints', () => {
  it('reads the demo users from an envelope or a bare list, as texts', () => {
    const user = {
      token: 'x',
      userId: 5,
      teamId: 6,
      phone: '1',
      liveId: null,
      imageId: 9,
      label: 'A',
      membership: 'none',
    }
    const expected = {
      token: 'x',
      userId: '5',
      teamId: '6',
      phone: '1',
      liveId: '',
      imageId: '9',
      label: 'A',
      membership: 'none',
    }
    expect(readUsers({ code: 200, data: [user] })).toEqual([expected])
    // Null is no object, and the entry without a userId ends up with an empty one, so both are
    // dropped while the valid user stays.
    expect(readUsers([user, null, { label: 'no id' }])).toEqual([expected])
    expect(() => readUsers({ code: 50000, data: 'refused' })).toThrow('refused')
    // A successful envelope whose data is a record still throws, because a list is required.
    expect(() => readUsers({ code: 200, data: {} })).toThrow()
  })

  it('uploads a file as multipart with its target, kind and the user token', async () => {
    const fetcher = replying(200, { code: 200, data: { path: 'upload/a.png', materialId: 12 } })
    // The trailing slash is given on purpose: the address below must not contain a double slash.
    const api = new DevApi('http://127.0.0.1:8787/', fetcher)
    const uploaded = await api.upload(
      new File(['png'], 'a.png', { type: 'image/png' }),
      'a.png',
      'feedback',
      'image',
      'tok',
    )
    expect(uploaded).toEqual({ path: 'upload/a.png', materialId: '12' })
    const [url, init] = fetcher.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('http://127.0.0.1:8787/api/dev/upload')
    expect(new Headers(init.headers).get('Blade-Auth')).toBe('tok')
    const form = init.body as FormData
    expect([form.get('target'), form.get('kind'), (form.get('file') as File).name]).toEqual([
      'feedback',
      'image',
      'a.png',
    ])
  })

  it.each([
    ['an HTTP error', replying(500, { code: 500, msg: 'boom' }), 'HTTP 500'],
    ['a refusal in the envelope', replying(200, { code: 400, data: 'bad target' }), 'bad target'],
    ['a reply without a path', replying(200, { code: 200, data: {} }), 'no path'],
    ['a reply that is not JSON', replying(200, '<html>'), 'not JSON'],
  ])('an upload fails on %s', async (_case, fetcher, message) => {
    // The rows stop at different steps. HTTP 500 fails on its status before its envelope is looked
    // at, code 400 fails in the envelope, and the empty record fails only in upload.
    const api = new DevApi('http://s', fetcher)
    await expect(api.upload(new Blob([]), 'f', 'member', 'video', 't')).rejects.toThrow(message)
  })

  it('settles an order by its id, encoded into the path', async () => {
    const fetcher = replying(200, { code: 200, data: null })
    await new DevApi('http://s', fetcher).settle('A/1', 'fail')
    const [url, init] = fetcher.mock.calls[0] as [string, RequestInit]
    // The slash in the id becomes %2F, so the id stays one path segment.
    expect(url).toBe('http://s/api/dev/orders/A%2F1/settle')
    expect(init.method).toBe('POST')
    expect(JSON.parse(String(init.body))).toEqual({ result: 'fail' })
  })
  it('reads the fault configuration with the request kinds the service knows', async () => {
    // The kinds stand beside data, not inside it, and the number 7 is filtered out because only
    // texts count.
    const fetcher = replying(200, {
      code: 200,
      data: { global: { mode: 'http500' } },
      kinds: ['vokla-trade', 7, 'speech'],
    })
    expect(await new DevApi('http://s', fetcher).faults()).toEqual({
      faults: { global: { mode: 'http500' } },
      kinds: ['vokla-trade', 'speech'],
    })
  })
})
