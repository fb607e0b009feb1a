/*
 * Checks what the `api` functions send: method, path, query and body, and that nothing goes out
 * when a needed value is unusable. The tests swap the page's one service client through
 * `resetServiceClient`, either for a bare object that records calls or for a real client over a
 * fake `fetch`, then compare the record with expected values. That client is shared module state,
 * so it has to be installed before a call and reset afterwards, and the recording arrays are
 * emptied before a test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, COPYWRITER_STREAM_PATH, pathOf } from './api'
import { createServiceClient, resetServiceClient, serviceClient } from './client'
import type { ServiceClient, ServiceFailure } from './client'
import type { MaterialRecord } from './records'

describe('a value put into a path', () => {
  // The slash of `a/b` becomes `%2F`, and the percent signs of `%2e%2e` become `%25`, because a
  // URL parser would otherwise read that text as `..`. Three dots mean nothing special in a path
  // and pass unchanged. A lone surrogate has no UTF-8 form, so it arrives as U+FFFD, whose bytes
  // are `EF BF BD`.
  it.each([
    ['12', '/vokla-user/12'],
    [12, '/vokla-user/12'],
    ['a/b', '/vokla-user/a%2Fb'],
    ['x?y#z', '/vokla-user/x%3Fy%23z'],
    ['...', '/vokla-user/...'],
    ['%2e%2e', '/vokla-user/%252e%252e'],
    ['a\ud800', '/vokla-user/a%EF%BF%BD'],
  ])('%j stays one segment', (value, path) => {
    expect(pathOf`/vokla-user/${value}`).toBe(path)
  })

  // Encoding cannot rescue these values: dots are not escaped, so a URL parser would resolve `.`
  // and `..` away, and an empty value would leave the path ending at its slash. Either way the
  // address would name a different resource.
  it.each([[''], ['.'], ['..'], [undefined], [null]])('%j gives no path, so nothing is sent', (value) => {
    expect(pathOf`/vokla-user/${value}`).toBeUndefined()
  })
})

describe('requests that would go out without the value they need', () => {
  it('a voice list without a classification sends nothing', async () => {
    const request = vi.fn()
    // A bare object is enough here: the mock sees the arguments before any URL is built, so the
    // query below still holds numbers.
    resetServiceClient({ request, headers: () => ({}), url: (path) => path } as ServiceClient)
    // The rejection is turned into a value so that its `kind` can be read. Should the call resolve
    // instead, the mock's `undefined` has no `kind` and the test fails as well.
    const failure = await api.voicesByClassify('').catch((error: unknown) => error)
    expect((failure as ServiceFailure).kind).toBe('unsent')
    expect(request).not.toHaveBeenCalled()
    // The same mock does record a call with a usable classification, which shows that the silence
    // above came from the empty value and not from the set-up.
    await api.voicesByClassify('news')
    expect(request).toHaveBeenCalledWith('GET', '/vokla-business/digitalSpeech/list', {
      query: { current: 1, size: 10000, classify: 'news', status: 1 },
    })
    resetServiceClient()
  })
})

describe('the request catalogue', () => {
  // One request as the fake `fetch` saw it. The query is kept as pairs sorted by key, so the order
  // in which an endpoint lists its fields does not matter, and an empty body is stored as
  // `undefined`.
  interface Sent {
    method: string
    path: string
    query: [string, string][]
    body: unknown
  }
  // Shared by the tests of this block; it is emptied in place because the fake `fetch` and the
  // assertions hold the same array.
  const sent: Sent[] = []

  // As the browser builds a request: a method that is no HTTP token (an empty one, say) is refused
  // there and then. The test DOM's own Request reads an empty method as GET, which would let a
  // catalogue entry without its method pass.
  class BrowserRequest extends Request {
    constructor(input: RequestInfo | URL, init?: RequestInit) {
      // The pattern is the character set of an HTTP token with at least one character, so `''` is
      // refused. An absent method is let through, since the standard default for it is GET.
      if (init?.method !== undefined && !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(init.method)) {
        throw new TypeError(`Failed to construct 'Request': '${init.method}' is not a valid HTTP method.`)
      }
      super(input, init)
    }
  }

  beforeEach(() => {
    sent.length = 0
    // `BrowserRequest` took the original `Request` as its parent when the describe body ran, so
    // replacing the global now does not make the class extend itself. The stub must be in place
    // before a test sends something.
    vi.stubGlobal('Request', BrowserRequest)
    const fakeFetch = (async (input: Request | string | URL, init?: RequestInit) => {
      // `fetch` may be given a finished `Request` or an address with options; both are brought to
      // one form. The name `Request` is looked up at call time, so this construction also goes
      // through the stub's method check.
      const request = input instanceof Request ? input : new Request(input, init)
      const url = new URL(request.url)
      // The body is read as text first because a stream can be consumed once; the content type
      // then decides whether that text is parsed. A plain-text id therefore stays the string
      // `'5'`, while a JSON body becomes an object or list.
      const text = await request.text()
      const type = request.headers.get('Content-Type') ?? ''
      sent.push({
        method: request.method,
        path: url.pathname,
        query: [...url.searchParams.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
        body: text === '' ? undefined : type.includes('json') ? (JSON.parse(text) as unknown) : text,
      })
      // The smallest reply that counts as a success, so the calls resolve without a notice.
      return new Response('{"code":200}', { status: 200 })
    }) as typeof fetch
    // A real client is used so that joining the base, writing the query and serialising the body
    // are covered too. The base ends in `/api`, which is why recorded paths start with it.
    resetServiceClient(
      createServiceClient({
        base: 'https://svc.example/api',
        token: 't',
        clientId: 'c',
        clientSecret: 's',
        tenantId: '000000',
        notifier: { errorMessage: () => undefined, failureToast: () => undefined },
        fetch: fakeFetch,
      }),
    )
  })

  // Both globals go back: the next use of the client must not reach this fake `fetch`, nor later
  // code the stubbed `Request`.
  afterEach(() => {
    resetServiceClient()
    vi.unstubAllGlobals()
  })

  // The shared record is spread into both the call and the expected body of `shareMaterial`, so
  // the row checks that its fields reach the body next to the added ones.
  const material = { id: 5, materialName: 'm', materialType: 5 } as MaterialRecord
  // Name, call, method, path without the base, query and optional body. A row without the last
  // item leaves `body` undefined, which matches the `undefined` recorded for an empty body.
  type Row = [string, () => Promise<unknown>, string, string, Record<string, string>, unknown?]
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has installed the client. Expected query values are strings, as a URL
  // carries text: `type: 2` is expected back as `'2'`. JSON bodies keep their numbers.
  const rows: Row[] = [
    [
      'goodsList',
      () => api.goodsList({ type: 2, goodsType: 1 }),
      'GET',
      '/vokla-trade/goods/goodsList',
      { type: '2', goodsType: '1' },
    ],
    [
      'refuelBagList',
      () => api.refuelBagList({ type: 3 }),
      'GET',
      '/vokla-trade/refuel_bag/refuelBagList',
      { type: '3' },
    ],
    ['cloudSpacePackages', () => api.cloudSpacePackages('50G'), 'GET', '/vokla-trade/cloud_space/50G', {}],
    [
      'addOrder',
      () => api.addOrder({ goodIds: 7, teamId: 'tm', payMethod: 2 }),
      'POST',
      '/vokla-trade/orders/addOrder',
      {},
      { goodIds: 7, teamId: 'tm', payMethod: 2 },
    ],
    [
      'alipayStatus',
      () => api.alipayStatus('o-1'),
      'GET',
      '/vokla-trade/wx/payment/AppByAlipay/getPayStatusByOrderId',
      { orderId: 'o-1' },
    ],
    ['wechatStatus', () => api.wechatStatus('o-2'), 'GET', '/vokla-trade/wx/payment/order/o-2', {}],
    [
      'userNumber',
      () => api.userNumber({ userId: 'u', teamId: 'tm' }),
      'GET',
      '/vokla-trade/client/get_user_number',
      { userId: 'u', teamId: 'tm' },
    ],
    [
      'dictList vip_type',
      () => api.dictList('vip_type'),
      'GET',
      '/vokla-system/dict/list',
      { code: 'vip_type' },
    ],
    [
      'dictList meta_human',
      () => api.dictList('meta_human'),
      'GET',
      '/vokla-system/dict/list',
      { code: 'meta_human' },
    ],
    [
      'dictList digitalVoice_classify',
      () => api.dictList('digitalVoice_classify'),
      'GET',
      '/vokla-system/dict/list',
      { code: 'digitalVoice_classify' },
    ],
    [
      'dictChildList',
      () => api.dictChildList('feedback'),
      'GET',
      '/vokla-system/dict/child-list',
      { parentCode: 'feedback' },
    ],
    ['ossPrefix', () => api.ossPrefix(), 'GET', '/vokla-system/oss/endpoint/get-oss-prefix', {}],
    ['speechToken', () => api.speechToken(), 'GET', '/vokla-system/tts/token', {}],
    ['user', () => api.user('u-9', 'tm'), 'GET', '/vokla-user/u-9', { teamId: 'tm' }],
    ['team', () => api.team('tm'), 'GET', '/vokla-user/team/tm', {}],
    [
      'teamUserEquity',
      () => api.teamUserEquity({ teamId: 'tm', userId: 'u' }),
      'GET',
      '/vokla-user/team/teamUserEquity',
      { teamId: 'tm', userId: 'u' },
    ],
    [
      'teamUserEquity of the personal space',
      () => api.teamUserEquity({ teamId: 'tm', userId: 'u', isPersonal: 1 }),
      'GET',
      '/vokla-user/team/teamUserEquity',
      { teamId: 'tm', userId: 'u', isPersonal: '1' },
    ],
    [
      'teamUsersInProject',
      () => api.teamUsersInProject({ teamId: 'tm', liveId: 'l' }),
      'GET',
      '/vokla-user/team/getTeamUserInProject',
      { teamId: 'tm', liveId: 'l' },
    ],
    [
      'materialList',
      () =>
        api.materialList({
          current: 2,
          size: 12,
          materialType: 4,
          relevancyType: 3,
          teamId: 'tm',
          materialName: '名',
        }),
      'GET',
      '/vokla-material/user/material/list',
      { current: '2', size: '12', materialType: '4', relevancyType: '3', teamId: 'tm', materialName: '名' },
    ],
    ['material', () => api.material(5), 'GET', '/vokla-material/user/material/5', {}],
    [
      'addMaterial',
      () =>
        api.addMaterial({
          materialName: 'n',
          materialType: 5,
          relevancyType: 1,
          voiceText: '{}',
          teamId: 'tm',
        }),
      'POST',
      '/vokla-material/user/material',
      {},
      { materialName: 'n', materialType: 5, relevancyType: 1, voiceText: '{}', teamId: 'tm' },
    ],
    [
      'renameMaterial',
      () => api.renameMaterial(5, { materialName: 'n', materialId: 5 }),
      'PUT',
      '/vokla-material/user/material/5',
      {},
      { materialName: 'n', materialId: 5 },
    ],
    ['deleteMaterial', () => api.deleteMaterial(5), 'DELETE', '/vokla-material/user/material', {}, '5'],
    [
      'shareMaterial',
      () => api.shareMaterial({ ...material, teamId: 'tm', relevancyType: 3 }),
      'POST',
      '/vokla-material/user/material/share',
      {},
      { ...material, teamId: 'tm', relevancyType: 3 },
    ],
    [
      'addProgramFragments',
      () => api.addProgramFragments([{ liveId: 'l' }]),
      'POST',
      '/vokla-material/program/fragment/batch',
      {},
      [{ liveId: 'l' }],
    ],
    [
      'liveList',
      () => api.liveList({ current: 1, size: 10, teamId: 'tm', liveName: '' }),
      'GET',
      '/vokla-material/live/list',
      { current: '1', size: '10', teamId: 'tm', liveName: '' },
    ],
    ['liveDetails', () => api.liveDetails('l'), 'GET', '/vokla-material/live/details/l', {}],
    [
      'renameLive',
      () => api.renameLive('l', '新'),
      'PUT',
      '/vokla-material/live/l',
      {},
      { id: 'l', liveName: '新' },
    ],
    ['deleteLive', () => api.deleteLive('l'), 'DELETE', '/vokla-material/live/l', {}],
    [
      'personnelList',
      () => api.personnelList('l'),
      'GET',
      '/vokla-material/liveProjectPersonnel/list',
      { liveId: 'l' },
    ],
    [
      'addPersonnel',
      () => api.addPersonnel([{ a: 1 }]),
      'POST',
      '/vokla-material/liveProjectPersonnel/batch',
      {},
      [{ a: 1 }],
    ],
    [
      'changePersonnel',
      () => api.changePersonnel([{ a: 2 }]),
      'PUT',
      '/vokla-material/liveProjectPersonnel/batch',
      {},
      [{ a: 2 }],
    ],
    [
      'deletePersonnel',
      () => api.deletePersonnel(8),
      'DELETE',
      '/vokla-material/liveProjectPersonnel',
      {},
      '8',
    ],
    [
      'videoList',
      () => api.videoList({ teamId: 'tm', relevancyType: 1, humanId: 3 }),
      'GET',
      '/vokla-metahuman/video/videolist',
      { teamId: 'tm', relevancyType: '1', humanId: '3' },
    ],
    ['deleteVideo', () => api.deleteVideo(4), 'DELETE', '/vokla-metahuman/video/4', {}],
    [
      'createVideo',
      () => api.createVideo({ videoName: 'v' }),
      'POST',
      '/vokla-metahuman/video/creatVideoByAliNLSAndQMY',
      {},
      { videoName: 'v' },
    ],
    ['actorList', () => api.actorList('tm'), 'GET', '/vokla-metahuman/metaHuman/actorlist', { teamId: 'tm' }],
    [
      'actorListByType',
      () => api.actorListByType({ type: 'sit', teamId: 'tm' }),
      'GET',
      '/vokla-metahuman/metaHuman/actorlistByType',
      { type: 'sit', teamId: 'tm' },
    ],
    [
      'customizedActors',
      () => api.customizedActors('tm'),
      'GET',
      '/vokla-metahuman/metaHuman/customizedActorPage',
      { bdType: '1', current: '1', size: '10', teamId: 'tm' },
    ],
    [
      'customizedVoices',
      () => api.customizedVoices('tm'),
      'GET',
      '/vokla-metahuman/voice/customizedVoicePage',
      { bdType: '1', current: '1', size: '10', teamId: 'tm' },
    ],
    [
      'voicesByClassify',
      () => api.voicesByClassify('news'),
      'GET',
      '/vokla-business/digitalSpeech/list',
      { current: '1', size: '10000', classify: 'news', status: '1' },
    ],
    [
      'allVoices',
      () => api.allVoices(),
      'GET',
      '/vokla-business/digitalSpeech/all/page',
      { current: '1', size: '10000' },
    ],
    [
      'addCopywriting',
      () => api.addCopywriting({ copywritingContent: '{}', copywritingName: 'n', textContent: ' a ' }),
      'POST',
      '/vokla-business/copywriting',
      {},
      { copywritingContent: '{}', copywritingName: 'n', textContent: ' a ' },
    ],
    [
      'noticeList',
      () => api.noticeList(),
      'GET',
      '/vokla-business/inform/list',
      { current: '1', size: '9999' },
    ],
    ['notice', () => api.notice(3), 'GET', '/vokla-business/inform/3', {}],
    [
      'addFeedback',
      () => api.addFeedback({ attachments: ['p/1.png'], description: 'd', type: '2', phone: '1' }),
      'POST',
      '/vokla-business/feedback',
      {},
      { attachments: ['p/1.png'], description: 'd', type: '2', phone: '1' },
    ],
    [
      'feedbackList',
      () => api.feedbackList({ current: 1, size: 10, total: 0 }),
      'GET',
      '/vokla-business/feedback/list',
      { current: '1', size: '10', total: '0' },
    ],
    ['feedback', () => api.feedback(6), 'GET', '/vokla-business/feedback/6', {}],
  ]

  it.each(rows)(
    '%s sends its method, path, query and body',
    async (_name, call, method, path, query, body) => {
      await call()
      // Sorted with the same comparison as the recorded query, so both sides line up whatever
      // order the row uses: `type, goodsType` becomes `goodsType, type`.
      const sorted = Object.entries(query).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      // Comparing the whole array also proves that exactly one request went out; a second one or
      // an extra query field would fail the row.
      expect(sent).toEqual([{ method, path: `/api${path}`, query: sorted, body }])
    },
  )

  // Only the address is checked, through the client that `beforeEach` installed; no request is
  // made.
  it('the copywriting stream lives on the service base', () => {
    expect(serviceClient().url(COPYWRITER_STREAM_PATH)).toBe(
      'https://svc.example/api/vokla-business/smart/copywriter/generate',
    )
  })

  // `..` gives no path, so the call must reject before the real client reaches `fetch`; the empty
  // record confirms it.
  it('an endpoint with an unusable id sends nothing and fails as unsent', async () => {
    await expect(api.material('..')).rejects.toMatchObject({ kind: 'unsent' })
    expect(sent).toEqual([])
  })
})

// These endpoints place a caller's value directly in the path, so they are tried with values that
// would change the path's structure.
describe('the purchase endpoints keep each value in one segment', () => {
  const sent: string[] = []
  beforeEach(() => {
    sent.length = 0
    // This client records the path exactly as the endpoint passes it on. A real URL would already
    // have resolved dot segments, which could hide a value that was not encoded.
    resetServiceClient({
      request: async (_method, path) => {
        sent.push(path)
        return { code: 200 }
      },
      headers: () => ({}),
      url: (path) => path,
    })
  })
  afterEach(() => resetServiceClient())

  // `as const` keeps the entries as tuples, so the callbacks below get a typed name, function and
  // prefix instead of a union of them.
  const calls = [
    ['packages of a size', (v: string) => api.cloudSpacePackages(v), '/vokla-trade/cloud_space/'],
    ['WeChat Pay status', (v: string) => api.wechatStatus(v), '/vokla-trade/wx/payment/order/'],
    ['user record', (v: string) => api.user(v, 'team'), '/vokla-user/'],
    ['team record', (v: string) => api.team(v), '/vokla-user/team/'],
  ] as const

  it.each(calls)(
    '%s: a value with a slash or a query stays one encoded segment',
    async (_name, call, prefix) => {
      // Left as it is, this value after `/vokla-user/` would resolve to `/vokla-user/1` with a
      // query of its own. Encoded, the slashes become `%2F`, `?` becomes `%3F` and `=` becomes
      // `%3D`, and the dots are harmless because they no longer stand alone between slashes.
      await call('10/../../vokla-user/1?x=1')
      expect(sent).toEqual([`${prefix}10%2F..%2F..%2Fvokla-user%2F1%3Fx%3D1`])
    },
  )

  // Crosses the four endpoints with the three unusable values, giving twelve cases; the prefix is
  // dropped because no path is expected.
  it.each(calls.flatMap(([name, call]) => ['', '.', '..'].map((value) => [name, call, value] as const)))(
    '%s with %j sends nothing and fails as unsent',
    async (_name, call, value) => {
      // The rejection is awaited before the record is inspected, so a request sent late within the
      // call would still be noticed.
      await expect(call(value)).rejects.toMatchObject({ kind: 'unsent' })
      expect(sent).toEqual([])
    },
  )
})
