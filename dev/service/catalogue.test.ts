// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { ENDPOINTS } from './app'
import { TEAM } from './db/demo'
import { BASIC, ORIGIN, setup, type Harness } from './testing/client'

const team = TEAM.main
let h: Harness

// Tests here create, rename and delete records, so each one gets its own service and none depends
// on what another left behind.
beforeEach(() => {
  h = setup()
})

/**
 * Checks the shape only: a list of records and three numbers. An empty page passes too.
 */
const isPage = (data: { records?: unknown; total?: unknown; current?: unknown; size?: unknown }) =>
  Array.isArray(data.records) && typeof data.total === 'number' && typeof data.current === 'number' && typeof data.size === 'number'

/**
 * Takes the id of the first record, whether data is a page with records or a bare list. An empty
 * result makes this throw, so the demo data must hold at least one match for the query.
 */
async function firstId(path: string, query: Record<string, string | number>): Promise<string> {
  const { body } = await h.get(path, { query })
  return (body.data.records ?? body.data)[0].id
}

describe('the catalogue', () => {
  it('holds the 46 endpoints of the page (the copywriting stream included), each once', () => {
    // The key joins method and path template, so one path under GET and PUT counts as two
    // endpoints, while the same pair listed twice makes the Set smaller than the list.
    const keys = ENDPOINTS.map((e) => `${e.method} ${e.path}`)
    expect(new Set(keys).size).toBe(keys.length)
    // A fixed number, so adding or removing an endpoint means changing it here and in the test
    // below, which also needs a call for a new endpoint.
    expect(keys).toHaveLength(46)
  })

  it('answers every endpoint with a success envelope for a well-formed request', async () => {
    // The ids are gathered before the calls run, because the calls at the end of the list delete
    // some of these records.
    const admin = h.user('admin').id
    const liveId = await firstId('/vokla-material/live/list', { teamId: team, current: 1, size: 6 })
    // This one material is read, renamed, shared and finally deleted by the calls below.
    const materialId = await firstId('/vokla-material/user/material/list', {
      teamId: team, current: 1, size: 9, materialType: 5, relevancyType: 1,
    })
    const noticeId = await firstId('/vokla-business/inform/list', { current: 1, size: 10 })
    const feedbackId = await firstId('/vokla-business/feedback/list', { current: 1, size: 10 })
    // Read before the batch call adds the free member, so the later PUT and DELETE work on the
    // people who were in the project from the start.
    const personnel = (await h.get('/vokla-material/liveProjectPersonnel/list', { query: { liveId } })).body.data
    // The order is placed ahead of the list because two of the calls ask about an existing order
    // by its orderId.
    const plan = (await h.get('/vokla-trade/goods/goodsList', { query: { type: 1, goodsType: 1 } })).body.data[0]
    const order = (await h.post('/vokla-trade/orders/addOrder', { goodIds: plan.id, teamId: team, payMethod: 1 })).body.data
    // The reply's data is the bare id of the new text, which the video order below passes on as
    // copywritingId. That order also repeats this textContent as its text.
    const copyId = (
      await h.post('/vokla-business/copywriting', {
        copywritingContent: JSON.stringify({ voiceHtml: '<div>你好</div>', voiceName: '小云', voiceType: '标准女声', voiceUrl: '' }),
        copywritingName: '测试',
        textContent: ' 你好，欢迎 ',
      })
    ).body.data
    // Only a job with status -1 is picked for the DELETE call. If the demo data had none, reading
    // the id of undefined would throw here.
    const failedJob = (await h.get('/vokla-metahuman/video/videolist', { query: { teamId: team, relevancyType: 1 } })).body.data.find(
      (j: { status: number }) => j.status === -1,
    ).id
    const freeMember = h.user('free').id

    // Method, path and request of 45 calls, made one after another on the same service, so the
    // order matters. Reads and changes of the project and the material come first and their
    // deletion last, since a record that is gone could no longer be answered with a success.
    // Bodies given as text are sent as they are: those DELETE calls carry a bare id and no JSON
    // object.
    const calls: [string, string, { query?: Record<string, string | number>; json?: unknown; text?: string }][] = [
      ['GET', '/vokla-trade/goods/goodsList', { query: { type: 2, goodsType: 2 } }],
      ['GET', '/vokla-trade/refuel_bag/refuelBagList', { query: { type: 1 } }],
      ['GET', '/vokla-trade/cloud_space/10', {}],
      ['POST', '/vokla-trade/orders/addOrder', { json: { goodIds: plan.id, teamId: team, payMethod: 2 } }],
      ['GET', '/vokla-trade/wx/payment/AppByAlipay/getPayStatusByOrderId', { query: { orderId: order.orderId } }],
      ['GET', `/vokla-trade/wx/payment/order/${order.orderId}`, {}],
      ['GET', '/vokla-trade/client/get_user_number', { query: { userId: admin, teamId: team } }],
      ['GET', '/vokla-system/dict/list', { query: { code: 'meta_human' } }],
      ['GET', '/vokla-system/dict/child-list', { query: { parentCode: 'feedback' } }],
      ['GET', '/vokla-system/oss/endpoint/get-oss-prefix', {}],
      ['GET', '/vokla-system/tts/token', {}],
      ['GET', `/vokla-user/${admin}`, { query: { teamId: team } }],
      ['GET', `/vokla-user/team/${team}`, {}],
      ['GET', '/vokla-user/team/teamUserEquity', { query: { teamId: team, userId: admin } }],
      ['GET', '/vokla-user/team/getTeamUserInProject', { query: { teamId: team, liveId } }],
      ['GET', '/vokla-material/user/material/list', { query: { current: 1, size: 15, materialType: 3, relevancyType: 3, teamId: team } }],
      ['GET', `/vokla-material/user/material/${materialId}`, {}],
      ['POST', '/vokla-material/user/material', {
        json: {
          materialName: '新语音', materialType: 5, relevancyType: 1, teamId: team,
          voiceText: JSON.stringify({ voiceText: "<speak volume='50' pitch='0' rate='0' voice='xiaoyun'><s> 你好 </s></speak>", voiceCode: 'xiaoyun' }),
        },
      }],
      ['PUT', `/vokla-material/user/material/${materialId}`, { json: { materialName: '改名', materialId: '' } }],
      ['POST', '/vokla-material/user/material/share', { json: { id: materialId, teamId: team, relevancyType: 3 } }],
      ['POST', '/vokla-material/program/fragment/batch', {
        json: [{ liveId, fragmentType: 1, direction: 2, contentId: materialId, contentUrl: '', fragmentName: '片段' }],
      }],
      ['GET', '/vokla-material/live/list', { query: { teamId: team, current: 1, size: 6, liveName: '' } }],
      ['GET', `/vokla-material/live/details/${liveId}`, {}],
      ['PUT', `/vokla-material/live/${liveId}`, { json: { id: liveId, liveName: '新名字' } }],
      ['GET', '/vokla-material/liveProjectPersonnel/list', { query: { liveId } }],
      ['POST', '/vokla-material/liveProjectPersonnel/batch', { json: [{ userId: freeMember, liveId, id: '', power: '2' }] }],
      ['PUT', '/vokla-material/liveProjectPersonnel/batch', {
        json: personnel.filter((p: { power: string }) => p.power !== '0').map((p: object) => ({ ...p, power: '3' })),
      }],
      ['GET', '/vokla-metahuman/video/videolist', { query: { teamId: team, relevancyType: 1, humanId: '' } }],
      ['DELETE', `/vokla-metahuman/video/${failedJob}`, {}],
      ['POST', '/vokla-metahuman/video/creatVideoByAliNLSAndQMY', {
        json: {
          audioType: 1, copywritingId: copyId, pitchRate: 0, relevancyType: 1, speechRate: 0, videoName: '新视频',
          uid: 'qmy-a01', voiceUid: '', voiceCode: 'xiaoyun', volume: 100, teamId: team, text: ' 你好，欢迎 ',
        },
      }],
      ['GET', '/vokla-metahuman/metaHuman/actorlist', { query: { teamId: team } }],
      ['GET', '/vokla-metahuman/metaHuman/actorlistByType', { query: { type: '1', teamId: team } }],
      ['GET', '/vokla-metahuman/metaHuman/customizedActorPage', { query: { bdType: 1, current: 1, size: 10, teamId: team } }],
      ['GET', '/vokla-metahuman/voice/customizedVoicePage', { query: { bdType: 1, current: 1, size: 10, teamId: team } }],
      ['GET', '/vokla-business/digitalSpeech/list', { query: { current: 1, size: 10000, classify: '1', status: 1 } }],
      ['GET', '/vokla-business/digitalSpeech/all/page', { query: { current: 1, size: 10000 } }],
      ['POST', '/vokla-business/copywriting', {
        json: { copywritingContent: '{}', copywritingName: '文案', textContent: ' 你好 ' },
      }],
      ['GET', '/vokla-business/inform/list', { query: { current: 1, size: 9999 } }],
      ['GET', `/vokla-business/inform/${noticeId}`, {}],
      ['POST', '/vokla-business/feedback', { json: { attachments: [], description: '建议', type: '1', phone: '13800000001' } }],
      ['GET', '/vokla-business/feedback/list', { query: { current: 1, size: 10, total: 0 } }],
      ['GET', `/vokla-business/feedback/${feedbackId}`, {}],
      ['DELETE', '/vokla-material/liveProjectPersonnel', { text: personnel.find((p: { power: string }) => p.power !== '0').id }],
      ['DELETE', '/vokla-material/user/material', { text: materialId }],
      ['DELETE', `/vokla-material/live/${liveId}`, {}],
    ]
    // The copywriting stream is entered by hand, because the loop reads an envelope with a code
    // from each reply and a stream does not fit that check.
    const seen = new Set<string>(['GET /vokla-business/smart/copywriter/generate'])
    for (const [method, path, opts] of calls) {
      const reply = await h.call(method, path, opts)
      // The path is part of both objects so that a failure names the call that caused it. Status
      // and code are both compared because a refusal can come with status 200 and a code of 50000.
      expect({ path, status: reply.status, code: reply.body.code }).toEqual({ path, status: 200, code: 200 })
      // Turns a path template into a pattern by replacing each placeholder in braces with \d+. A
      // template that ends in a placeholder then matches /vokla-business/inform/ followed by
      // digits but not /vokla-business/inform/list, so list paths are not mistaken for records.
      const endpoint = ENDPOINTS.find((e) => e.method === method && new RegExp('^' + e.path.replace(/\{\w+\}/g, '\\d+') + '$').test(path))
      seen.add(`${endpoint?.method} ${endpoint?.path}`)
    }
    // One key entered by hand and 45 calls add up to 46 only if no two calls resolve to the same
    // endpoint.
    expect(seen.size).toBe(46)
  })

  it('gives the reply fields that the screens read', async () => {
    const admin = h.user('admin').id
    const user = (await h.get(`/vokla-user/${admin}`, { query: { teamId: team } })).body.data
    // The names are spelled exactly as the replies have them, teamNAme and menberType included;
    // correcting the spelling here would make the check fail.
    for (const field of ['name', 'avatar', 'nickname', 'phone', 'teamNAme', 'isTeamAdmin', 'memberStatus', 'voiceMemberStatus', 'menberType', 'voiceMenberType', 'expirationTime', 'voiceExpirationTime']) {
      expect(user).toHaveProperty(field)
    }
    // Date and time are separated by a space and carry no zone, so an ISO text with "T" and "Z"
    // would not match.
    expect(user.expirationTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const equity = (await h.get('/vokla-user/team/teamUserEquity', { query: { teamId: team, userId: admin, isPersonal: 0 } })).body.data
    expect(equity).toMatchObject({ remainingDuration: 7200, voiceSeatSize: 5, smartCopySize: -1, cloudSpaceSize: 20 })
    // The used space is checked for its type only, while the allowances above are pinned to exact
    // numbers.
    expect(typeof equity.useCloudSpaceSize).toBe('number')

    // This endpoint gives a list whose first item holds the entries as children, whereas
    // child-list further down gives the entries themselves.
    const dict = (await h.get('/vokla-system/dict/list', { query: { code: 'digitalVoice_classify' } })).body.data
    // Comparing the whole array pins the order of the entries as well as their keys, which are
    // strings and not numbers.
    expect(dict[0].children.map((e: { dictKey: string }) => e.dictKey)).toEqual(['1', '2', '3', '4', '5'])
    expect(dict[0].children[0]).toMatchObject({ id: expect.any(String), dictValue: '热门' })
    const vip = (await h.get('/vokla-system/dict/list', { query: { code: 'vip_type' } })).body.data
    expect(vip[0].children.map((e: { dictValue: string }) => e.dictValue)).toEqual(['普通', '标准', '专业'])
    const types = (await h.get('/vokla-system/dict/child-list', { query: { parentCode: 'feedback' } })).body.data
    expect(types.map((e: { dictKey: string }) => e.dictKey)).toEqual(['1', '2', '3', '4'])
    // An unknown code yields an empty list, while leaving the code out altogether is bad input and
    // is refused with 400 in a later test.
    expect((await h.get('/vokla-system/dict/list', { query: { code: 'nothing' } })).body.data).toEqual([])

    // The page size is far above what the test expects to find, so that the checks below see the
    // voices on a single page.
    const voices = (await h.get('/vokla-business/digitalSpeech/all/page', { query: { current: 1, size: 10000 } })).body.data
    expect(isPage(voices)).toBe(true)
    // Comparing sets demands that each of the three values occurs and that no fourth one does. It
    // also rules out an empty list, for which the status check below would pass without testing
    // anything.
    expect(new Set(voices.records.map((v: { langueType: number }) => v.langueType))).toEqual(new Set([1, 2, 3]))
    expect(voices.records.some((v: { vip: number }) => v.vip === 1) && voices.records.some((v: { vip: number }) => v.vip === 0)).toBe(true)
    // This list must hold no voice with another status, though the request names no status to
    // filter by.
    expect(voices.records.every((v: { status: number }) => v.status === 1)).toBe(true)
    for (const field of ['id', 'voiceName', 'voiceType', 'voiceCode', 'iconUrl', 'previewUrl', 'langueType', 'vip', 'voiceClassify']) {
      expect(voices.records[0]).toHaveProperty(field)
    }

    const actors = (await h.get('/vokla-metahuman/metaHuman/actorlist', { query: { teamId: team } })).body.data
    // Only the presence of each field is checked, so a field whose value is null passes.
    for (const field of ['id', 'actorName', 'actorThumbnail', 'smallThumbnail', 'actorDemoUrl', 'thirdUid', 'vip', 'custom', 'dictionaryId', 'type']) {
      expect(actors[0]).toHaveProperty(field)
    }
    // The count is exact, so a third custom actor in this team's demo data would fail here.
    expect(actors.filter((a: { custom: number }) => a.custom === 1)).toHaveLength(2)

    // The prefix ends without a slash, so whoever joins a file path to it has to supply one.
    expect((await h.get('/vokla-system/oss/endpoint/get-oss-prefix')).body.data).toBe(`${ORIGIN}/media`)
  })

  it('writes prices with their decimals', async () => {
    const plans = (await h.get('/vokla-trade/goods/goodsList', { query: { type: 2, goodsType: 1 } })).body.data
    // The order of the plans is part of the check. A memDuration of 0 occurs twice, at both ends,
    // so that value alone does not identify a plan.
    expect(plans.map((p: { memDuration: number }) => p.memDuration)).toEqual([0, 1, 2, 3, 0])
    // The price must arrive as the number 99.9; the text "99.9" or an amount rounded to 99 or 100
    // would not match.
    expect(plans[0]).toMatchObject({ price: 99.9, name: '周卡', spaceSize: expect.any(Number), duration: expect.any(Number) })
    const bags = (await h.get('/vokla-trade/refuel_bag/refuelBagList', { query: { type: 1 } })).body.data
    expect(bags[1]).toMatchObject({ equity: 10, price: 19.9 })
    const packages = (await h.get('/vokla-trade/cloud_space/10')).body.data
    // Also fixes the order of the packages, here from the lowest price to the highest.
    expect(packages.map((p: { price: number }) => p.price)).toEqual([9.9, 26.9, 99.9])
    // A number in the path that has no packages gives an empty list instead of an error.
    expect((await h.get('/vokla-trade/cloud_space/999')).body.data).toEqual([])
  })
})

describe('client authentication', () => {
  // Written with the /api prefix because these tests build their own requests, where the harness
  // calls take the path without it. The endpoint needs no user, as the settings test below shows,
  // so a 401 here comes from the client headers alone.
  const path = '/api/vokla-system/dict/list?code=vip_type'
  it.each([
    ['no headers at all', {}],
    ['a wrong tenant', { 'Tenant-Id': '000001', Authorization: BASIC }],
    ['a wrong client secret', { 'Tenant-Id': '000000', Authorization: 'Basic ' + btoa('vokla_app:x') }],
    ['no Authorization', { 'Tenant-Id': '000000' }],
  ])('refuses %s with 401', async (_, headers) => {
    // Sent without the harness's helper methods, so that the request carries the headers of the
    // row and no others.
    const res = await h.service.fetch(new Request(ORIGIN + path, { headers }))
    expect(res.status).toBe(401)
    // Even a refusal at this early stage has the usual envelope, with data set to null and a text
    // in msg.
    expect(await res.json()).toMatchObject({ code: 401, data: null, msg: expect.any(String) })
  })

  it('takes the client id and secret from its settings', async () => {
    // A second service with other settings, next to the one made before each test. Its tenant
    // differs too, so all three values have to come from the settings.
    const other = setup({ clientId: 'app2', clientSecret: 's3cret', tenantId: '123456' })
    const headers = { 'Tenant-Id': '123456', Authorization: 'Basic ' + btoa('app2:s3cret') }
    expect((await other.service.fetch(new Request(ORIGIN + path, { headers }))).status).toBe(200)
    // The harness still sends its default client headers here. The new settings must replace the
    // defaults, not add to them, so the same endpoint now answers 401.
    expect((await other.get('/vokla-system/dict/list', { query: { code: 'vip_type' } })).status).toBe(401)
  })

  it.each([
    ['no token', null],
    ['an unknown token', 'nobody'],
  ])('asks for a sign-in with %s where a user is needed', async (_, token) => {
    // The client headers are valid, which leaves the missing or unknown user token as the reason
    // for the 401.
    const headers: Record<string, string> = { 'Tenant-Id': '000000', Authorization: BASIC }
    // With null the header is left out entirely, which is a different case from sending a token
    // that nobody has.
    if (token) headers['Blade-Auth'] = token
    const res = await h.service.fetch(new Request(`${ORIGIN}/api/vokla-system/tts/token`, { headers }))
    expect(res.status).toBe(401)
    expect((await res.json()).code).toBe(401)
  })

  it('answers the preflight of a page opened from file://', async () => {
    // A browser's preflight only names the headers it is going to send and has no tenant, client
    // or user values, so it must be answered before any of those checks can refuse it.
    const res = await h.service.fetch(
      new Request(`${ORIGIN}/api/vokla-material/live/list`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'null',
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'tenant-id,authorization,blade-auth,content-type',
        },
      }),
    )
    expect(res.status).toBe(204)
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('*')
    expect(res.headers.get('Access-Control-Allow-Headers')).toMatch(/Blade-Auth/)
    expect(res.headers.get('Access-Control-Allow-Methods')).toMatch(/DELETE/)
    // The preflight alone is not enough: the browser also withholds the real reply from the page
    // unless that reply carries the header itself.
    const reply = await h.get('/vokla-system/oss/endpoint/get-oss-prefix', { headers: { Origin: 'null' } })
    expect(reply.response.headers.get('Access-Control-Allow-Origin')).toBe('*')
  })
})

describe('bad input', () => {
  it.each([
    ['a page size that is not a number', '/vokla-material/user/material/list', { current: 1, size: 'ten', materialType: 1, relevancyType: 1, teamId: team }],
    ['an unknown material kind', '/vokla-material/user/material/list', { current: 1, size: 9, materialType: 7, relevancyType: 1, teamId: team }],
    ['a missing space', '/vokla-material/user/material/list', { current: 1, size: 9, materialType: 1, teamId: team }],
    ['a negative page number', '/vokla-material/live/list', { current: -1, size: 6, teamId: team }],
    ['a page size of 0', '/vokla-material/live/list', { current: 1, size: 0, teamId: team }],
    ['a missing dictionary code', '/vokla-system/dict/list', {}],
    ['a plan level out of range', '/vokla-trade/goods/goodsList', { type: 5, goodsType: 1 }],
    ['an id that is not one', '/vokla-business/inform/abc', {}],
  ])('refuses %s with 400', async (_, path, query) => {
    // Each row reaches the endpoint with valid client and user headers, so the refusal is about
    // the input. The last row has its error in the path and therefore an empty query.
    const reply = await h.get(path, { query })
    expect(reply.status).toBe(400)
    // Unlike the feedback refusals with code 50000, bad input shows in the HTTP status, the code
    // and the success flag alike.
    expect(reply.body).toMatchObject({ code: 400, success: false, data: null, msg: expect.any(String) })
  })

  it('answers an unknown record with 404', async () => {
    // The id is well formed but belongs to no notice, so the lookup fails and not the input check;
    // "abc" in the table above gets 400 instead.
    const reply = await h.get('/vokla-business/inform/1234567')
    expect(reply.status).toBe(404)
    expect(reply.body.code).toBe(404)
    // A path that no endpoint matches is answered with the same envelope and code.
    expect((await h.get('/vokla-nothing/here')).body.code).toBe(404)
  })

  it('refuses a body that is not JSON, and one that is too large, with nothing stored', async () => {
    // The total is taken before and after the two refused requests, so the test does not depend on
    // how many records the demo data holds.
    const before = (await h.get('/vokla-business/feedback/list', { query: { current: 1, size: 10 } })).body.data.total
    // Passed as text so that the cut-off JSON goes out exactly as written.
    const broken = await h.call('POST', '/vokla-business/feedback', { text: '{"description": ' })
    expect(broken.status).toBe(400)
    // The description alone is 2,097,152 characters, twice JSON_LIMIT_BYTES. The status 413 shows
    // that the size limit answered, because the endpoint itself refuses a description over 100
    // characters with a 200 reply and code 50000.
    const huge = await h.post('/vokla-business/feedback', { type: '1', description: 'x'.repeat(2 * 1024 * 1024) })
    expect(huge.status).toBe(413)
    expect(huge.body.code).toBe(413)
    const after = (await h.get('/vokla-business/feedback/list', { query: { current: 1, size: 10 } })).body.data.total
    expect(after).toBe(before)
  })
})
