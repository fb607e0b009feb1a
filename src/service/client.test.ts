import { afterEach, describe, expect, it, vi } from 'vitest'

import { FAILURE_ICON, showErrorMessage, showPillToast } from '@/common/notices'
import { settings } from '@/common/settings'
import { createServiceClient, ServiceFailure, serviceUrl } from './client'
import type { ClientOptions } from './client'

vi.mock('@/common/notices', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/notices')>()),
  showErrorMessage: vi.fn(async () => undefined),
  showPillToast: vi.fn(async () => undefined),
}))

interface Sent {
  url: string
  method: string
  headers: Headers
  body: string
}

function clientWith(
  reply: (sent: Sent) => Promise<Response> | Response,
  options: Partial<ClientOptions> = {},
) {
  const sent: Sent[] = []
  const notifier = { errorMessage: vi.fn(), failureToast: vi.fn() }
  const fakeFetch = (async (input: Request | string | URL, init?: RequestInit) => {
    const request = input instanceof Request ? input : new Request(input, init)
    const entry = {
      url: request.url,
      method: request.method,
      headers: request.headers,
      body: await request.text(),
    }
    sent.push(entry)
    return reply(entry)
  }) as typeof fetch
  const client = createServiceClient({
    base: 'https://svc.example/api',
    token: 'tok-1',
    clientId: 'app',
    clientSecret: 's3cret',
    tenantId: '000000',
    notifier,
    fetch: fakeFetch,
    ...options,
  })
  return { client, sent, notifier }
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

describe('service client', () => {
  it('sends the three headers, and no Blade-Auth at all without a token', async () => {
    const signedIn = clientWith(() => json({ code: 200 }))
    await signedIn.client.request('GET', '/vokla-system/oss/endpoint/get-oss-prefix')
    const headers = signedIn.sent[0]!.headers
    expect(headers.get('Tenant-Id')).toBe('000000')
    expect(headers.get('Authorization')).toBe(`Basic ${btoa('app:s3cret')}`)
    expect(headers.get('Blade-Auth')).toBe('tok-1')

    const signedOut = clientWith(() => json({ code: 200 }), { token: '' })
    await signedOut.client.request('GET', 'x')
    expect(signedOut.sent[0]!.headers.has('Blade-Auth')).toBe(false)
  })

  it('encodes a client id or secret outside Latin-1 as UTF-8 before Base64', async () => {
    const { client, sent } = clientWith(() => json({ code: 200 }), { clientId: '应用', clientSecret: 'ü' })
    await client.request('GET', 'x')
    const decoded = new TextDecoder().decode(
      Uint8Array.from(atob(sent[0]!.headers.get('Authorization')!.slice(6)), (c) => c.charCodeAt(0)),
    )
    expect(decoded).toBe('应用:ü')
  })

  it.each([
    ['/vokla-user/7', 'https://svc.example/api/vokla-user/7'],
    ['vokla-user/7', 'https://svc.example/api/vokla-user/7'],
    ['//vokla-user/7', 'https://svc.example/api/vokla-user/7'],
  ])('joins %s with exactly one slash', (path, url) => {
    expect(serviceUrl('https://svc.example/api/', path)).toBe(url)
  })

  it('puts GET fields into the query, encoded, leaving absent ones out', async () => {
    const { client, sent } = clientWith(() => json({ code: 200 }))
    await client.request('GET', '/list', {
      query: { materialName: '50%_a&b=c 名', current: 1, imageId: undefined, teamId: null, flag: false },
    })
    const url = new URL(sent[0]!.url)
    expect([...url.searchParams.keys()]).toEqual(['materialName', 'current', 'flag'])
    expect(url.searchParams.get('materialName')).toBe('50%_a&b=c 名')
    expect(url.searchParams.get('flag')).toBe('false')
  })

  it('sends JSON bodies and the plain-text id of the DELETE forms', async () => {
    const { client, sent } = clientWith(() => json({ code: 200 }))
    await client.request('POST', '/a', { json: [{ id: 1 }] })
    await client.request('DELETE', '/b', { text: '42' })
    await client.request('DELETE', '/c/9')
    expect(sent[0]).toMatchObject({ method: 'POST', body: '[{"id":1}]' })
    expect(sent[0]!.headers.get('Content-Type')).toContain('application/json')
    expect(sent[1]).toMatchObject({ method: 'DELETE', body: '42' })
    expect(sent[1]!.headers.get('Content-Type')).toContain('text/plain')
    expect(sent[2]).toMatchObject({ method: 'DELETE', body: '' })
  })

  it('shows the data of a 2xx code 50000 as an error message and still hands the reply on', async () => {
    const { client, notifier } = clientWith(() => json({ code: 50000, data: '名称已存在' }))
    await expect(client.request('PUT', '/x')).resolves.toEqual({ code: 50000, data: '名称已存在' })
    expect(notifier.errorMessage).toHaveBeenCalledWith('名称已存在')
    expect(notifier.failureToast).not.toHaveBeenCalled()
  })

  it.each([
    [500, { code: 500 }, true],
    [500, { code: 503 }, true],
    [404, { code: 401 }, true],
    [500, { code: 400 }, true],
    [500, { code: 402 }, true],
    [500, { code: 403 }, true],
    [500, { code: 404 }, true],
    [500, { code: 405 }, true],
    [500, { code: 502 }, true],
    [502, { code: 500 }, true],
    [500, { code: 399 }, false],
    [500, { code: 406 }, false],
    [500, { code: 499 }, false],
    [500, { code: 504 }, false],
    [500, { code: 200 }, false],
    [500, { code: 50000, data: '已拒绝' }, false],
    [500, null, false],
    [500, { code: 501 }, false],
    [500, { code: '500' }, false],
    [500, undefined, false],
    [502, 'Bad gateway', false],
  ])(
    'HTTP %i with body %j: toast shown is %s, and the caller gets a failure',
    async (status, body, toast) => {
      const { client, notifier } = clientWith(() =>
        body === undefined ? new Response(null, { status }) : new Response(JSON.stringify(body), { status }),
      )
      const failure = await client.request('GET', '/x').catch((error: unknown) => error)
      expect(failure).toBeInstanceOf(ServiceFailure)
      expect((failure as ServiceFailure).status).toBe(status)
      expect(notifier.failureToast).toHaveBeenCalledTimes(toast ? 1 : 0)
      expect(notifier.errorMessage).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['an object', { reason: '名称已存在' }, '{"reason":"名称已存在"}'],
    ['a number', 7, '7'],
    ['null', null, ''],
    ['missing', undefined, ''],
  ])('shows a 2xx code 50000 whose data is %s as %j', async (_name, data, message) => {
    const { client, notifier } = clientWith(() => json({ code: 50000, data }))
    await expect(client.request('GET', '/x')).resolves.toMatchObject({ code: 50000 })
    expect(notifier.errorMessage.mock.calls).toEqual([[message]])
  })

  it.each([
    ['text that is not JSON', '<html>ok</html>'],
    ['the JSON text null', 'null'],
    ['a JSON number', '42'],
    ['empty', ''],
  ])('hands on a 2xx body that is %s as an empty envelope without a message', async (_name, body) => {
    const { client, notifier } = clientWith(() => new Response(body, { status: 200 }))
    await expect(client.request('GET', '/x')).resolves.toEqual({})
    expect(notifier.errorMessage).not.toHaveBeenCalled()
    expect(notifier.failureToast).not.toHaveBeenCalled()
  })

  it('adds the query fields after "&" to a path that already carries a query', async () => {
    const { client, sent } = clientWith(() => json({ code: 200 }))
    await client.request('GET', '/vokla-user/7?teamId=t%201', { query: { current: 2, name: '名 a' } })
    await client.request('GET', '/vokla-user/7?teamId=t1', { query: { absent: undefined } })
    expect(sent.map((s) => s.url)).toEqual([
      'https://svc.example/api/vokla-user/7?teamId=t%201&current=2&name=%E5%90%8D+a',
      'https://svc.example/api/vokla-user/7?teamId=t1',
    ])
  })

  it('reports a time-out as "网络超时"', async () => {
    const { client, notifier } = clientWith(
      (sent) =>
        new Promise<Response>(() => {
          void sent
        }),
      { timeoutMs: 30 },
    )
    const failure = await client.request('GET', '/slow').catch((error: unknown) => error)
    expect((failure as ServiceFailure).kind).toBe('timeout')
    expect(notifier.errorMessage).toHaveBeenCalledWith('网络超时')
  })

  it('reports a refused connection as "服务端未启动，或网络连接错误"', async () => {
    const { client, notifier } = clientWith(() => Promise.reject(new TypeError('Failed to fetch')))
    const failure = await client.request('GET', '/x').catch((error: unknown) => error)
    expect((failure as ServiceFailure).kind).toBe('network')
    expect(notifier.errorMessage).toHaveBeenCalledWith('服务端未启动，或网络连接错误')
  })

  it('never retries a failed request', async () => {
    // A refused connection is what an HTTP client would retry if it were let to.
    const { client, sent, notifier } = clientWith(() => Promise.reject(new TypeError('Failed to fetch')))
    const failure = await client.request('GET', '/x').catch((error: unknown) => error)
    expect((failure as ServiceFailure).kind).toBe('network')
    // Long enough for a first retry to go out.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(sent).toHaveLength(1)
    expect(notifier.errorMessage).toHaveBeenCalledOnce()
  })
})

describe('the notices of a client made without a notifier', () => {
  afterEach(() => vi.clearAllMocks())

  const plainClient = (reply: () => Promise<Response>) =>
    createServiceClient({
      base: 'https://svc.example/api',
      token: '',
      clientId: 'app',
      clientSecret: '',
      tenantId: '000000',
      fetch: reply as typeof fetch,
    })

  it('show a refusal in the error bar', async () => {
    await plainClient(async () => json({ code: 50000, data: '余额不足' })).request('GET', '/x')
    expect(vi.mocked(showErrorMessage).mock.calls).toEqual([['余额不足']])
    expect(showPillToast).not.toHaveBeenCalled()
  })

  it('show "数据加载失败" with the failure icon for a toast code', async () => {
    await plainClient(async () => json({ code: 500 }, 500))
      .request('GET', '/x')
      .catch(() => undefined)
    expect(vi.mocked(showPillToast).mock.calls).toEqual([['数据加载失败', FAILURE_ICON]])
    expect(showErrorMessage).not.toHaveBeenCalled()
  })

  it('show a refused connection in the error bar', async () => {
    await plainClient(() => Promise.reject(new TypeError('Failed to fetch')))
      .request('GET', '/x')
      .catch(() => undefined)
    expect(vi.mocked(showErrorMessage).mock.calls).toEqual([['服务端未启动，或网络连接错误']])
  })
})

describe("the page's one client", () => {
  const sentTokens: (string | null)[] = []
  const sentUrls: string[] = []

  async function freshModules(shellToken: () => string) {
    vi.resetModules()
    sentTokens.length = 0
    sentUrls.length = 0
    window.android = { getToken: vi.fn(shellToken) }
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: Request | string | URL, init?: RequestInit) => {
        const request = input instanceof Request ? input : new Request(input, init)
        sentTokens.push(request.headers.get('Blade-Auth'))
        sentUrls.push(request.url)
        return json({ code: 200 })
      }),
    )
    const client = await import('./client')
    const startToken = await import('./startToken')
    return { ...client, ...startToken, getToken: window.android.getToken! }
  }

  afterEach(() => {
    vi.unstubAllGlobals()
    delete window.android
  })

  it('sends the token recorded at start, even after the shell signs in as someone else', async () => {
    let token = 'tok-start'
    const page = await freshModules(() => token)
    page.recordStartToken(page.getToken() as string)
    token = 'tok-later'
    page.recordStartToken(page.getToken() as string)
    await page.serviceClient().request('GET', '/vokla-system/tts/token')
    await page.serviceClient().request('GET', '/vokla-system/tts/token')
    expect(sentTokens).toEqual(['tok-start', 'tok-start'])
    expect(sentUrls[0]).toBe(`${settings.serviceBase}/vokla-system/tts/token`)
  })

  it('without a recorded token asks the shell once and keeps its answer', async () => {
    let token = 'tok-first'
    const page = await freshModules(() => token)
    await page.serviceClient().request('GET', '/a')
    token = 'tok-second'
    await page.serviceClient().request('GET', '/b')
    expect(sentTokens).toEqual(['tok-first', 'tok-first'])
    expect(page.getToken).toHaveBeenCalledOnce()
  })

  it('is one client: a later set-up with another token changes nothing', async () => {
    const page = await freshModules(() => '')
    const first = page.setUpServiceClient('tok-a')
    expect(page.setUpServiceClient('tok-b')).toBe(first)
    expect(page.serviceClient()).toBe(first)
    await page.serviceClient().request('GET', '/a')
    expect(sentTokens).toEqual(['tok-a'])
  })

  it('sends no Blade-Auth when the shell gave no token at start', async () => {
    const page = await freshModules(() => '')
    page.recordStartToken(page.getToken() as string)
    await page.serviceClient().request('GET', '/a')
    expect(sentTokens).toEqual([null])
  })
})

describe('service client: a fault in the page is told apart from a lost connection', () => {
  const notSent = (error: unknown) => error as ServiceFailure

  const throwsAtOnce = (() => {
    throw new TypeError('Failed to fetch')
  }) as unknown as typeof fetch

  it.each([
    ['the fetch itself rejects', () => Promise.reject(new TypeError('Failed to fetch')), {}],
    ['the fetch throws before it returns', () => json({ code: 200 }), { fetch: throwsAtOnce }],
    [
      'the body breaks off while it is read',
      () =>
        new Response(
          new ReadableStream({
            start: (controller) => controller.error(new TypeError('network error')),
          }),
        ),
      {},
    ],
  ])(
    'a connection failure (%s) is reported as no connection, and nothing is logged',
    async (_case, reply, options) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      try {
        const { client, notifier } = clientWith(reply, options)
        const failure = notSent(await client.request('GET', '/x').catch((error: unknown) => error))
        expect(failure.kind).toBe('network')
        expect(notifier.errorMessage).toHaveBeenCalledWith('服务端未启动，或网络连接错误')
        expect(notifier.failureToast).not.toHaveBeenCalled()
        expect(logged).not.toHaveBeenCalled()
      } finally {
        logged.mockRestore()
      }
    },
  )

  it.each([
    [
      'a built-in the engine lacks',
      () => {
        const hasOwn = Object.hasOwn
        delete (Object as { hasOwn?: unknown }).hasOwn
        return () => void (Object.hasOwn = hasOwn)
      },
      {},
    ],
    ['a body that cannot be written as JSON', () => () => undefined, { json: { amount: 1n } }],
  ])('%s shows the failure toast and logs the error; nothing was sent', async (_case, arrange, request) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const restore = arrange()
    try {
      const { client, notifier, sent } = clientWith(() => json({ code: 200 }))
      const failure = notSent(
        await client
          .request('POST', '/vokla-business/copywriting?x=1', request)
          .catch((error: unknown) => error),
      )
      expect(failure).toBeInstanceOf(ServiceFailure)
      expect(failure.kind).toBe('fault')
      expect(notifier.failureToast).toHaveBeenCalledTimes(1)
      expect(notifier.errorMessage).not.toHaveBeenCalled()
      expect(sent).toEqual([])
      expect(logged).toHaveBeenCalledTimes(1)
      expect(logged.mock.calls[0]![0]).toContain('POST /vokla-business/copywriting:')
      expect(String(logged.mock.calls[0]![1])).toMatch(/TypeError/)
    } finally {
      restore()
      logged.mockRestore()
    }
  })

  it('a failed load of the HTTP code fails that request only: the next one loads it again, once', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const loads: string[] = []
      const loadHttp = vi.fn(async () => {
        if (loads.push('load') === 1) throw new TypeError('Failed to fetch dynamically imported module')
        return import('ky')
      })
      const { client, notifier, sent } = clientWith(() => json({ code: 200, data: 'ok' }), { loadHttp })
      const failure = notSent(await client.request('GET', '/first').catch((error: unknown) => error))
      expect(failure.kind).toBe('fault')
      expect(notifier.failureToast).toHaveBeenCalledTimes(1)
      expect(sent).toEqual([])
      expect((await client.request('GET', '/second')).data).toBe('ok')
      expect((await client.request('GET', '/third')).data).toBe('ok')
      expect(sent.map((s) => new URL(s.url).pathname)).toEqual(['/api/second', '/api/third'])
      expect(loadHttp).toHaveBeenCalledTimes(2)
    } finally {
      logged.mockRestore()
    }
  })

  it('a fetch that gives up with a time-out is still reported as "网络超时"', async () => {
    const { client, notifier } = clientWith(() =>
      Promise.reject(new DOMException('signal timed out', 'TimeoutError')),
    )
    const failure = notSent(await client.request('GET', '/x').catch((error: unknown) => error))
    expect(failure.kind).toBe('timeout')
    expect(notifier.errorMessage).toHaveBeenCalledWith('网络超时')
  })

  it('leaves the token, the client secret and the Basic credential out of what it logs', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const { client } = clientWith(() => json({ code: 200 }))
      const credential = btoa('app:s3cret')
      const body = {
        toJSON() {
          throw new Error(`cannot write Blade-Auth tok-1, Authorization Basic ${credential}, secret s3cret`)
        },
      }
      await client.request('POST', '/x', { json: body }).catch(() => undefined)
      const text = logged.mock.calls.flat().map(String).join(' ')
      expect(text).toContain('cannot write Blade-Auth')
      for (const secret of ['tok-1', 's3cret', credential]) expect(text).not.toContain(secret)
    } finally {
      logged.mockRestore()
    }
  })
})
