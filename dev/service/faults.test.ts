// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TEAM } from './db/demo'
import { ORIGIN, setup, type Harness } from './testing/client'

let h: Harness

beforeEach(() => {
  h = setup()
})
// The "no-answer" test has closed the harness by then, so close has to bear a second call.
afterEach(() => h.close())

/**
 * Replaces the whole configuration, so an empty object removes the earlier faults. The development
 * routes are not faulted themselves; otherwise a global fault could not be changed or reset.
 */
const setFaults = (config: unknown) =>
  h.service.fetch(new Request(`${ORIGIN}/api/dev/faults`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(config) }))

/**
 * The probe of most tests here: a plain read whose prefix is "vokla-system", so it meets a global
 * fault unless `byKind` names that prefix or endpoint.
 */
const dict = () => h.get('/vokla-system/dict/list', { query: { code: 'vip_type' } })

describe('fault mode', () => {
  // The last column checks the body, as the status does not tell the modes apart: three of the
  // five answer with 200. For "not-json" the harness hands back the raw text.
  it.each([
    ['http500', 500, (body: unknown) => expect(body).not.toHaveProperty('code')],
    ['http500-code', 500, (body: unknown) => expect(body).toMatchObject({ code: 500 })],
    ['code50000', 200, (body: unknown) => expect(body).toMatchObject({ code: 50000, data: expect.any(String) })],
    ['not-json', 200, (body: unknown) => expect(typeof body).toBe('string')],
    ['missing-fields', 200, (body: unknown) => expect(body).toEqual({ code: 200, success: true, msg: '操作成功' })],
  ])('%s answers as it says', async (mode, status, check) => {
    expect((await setFaults({ global: { mode } })).status).toBe(200)
    const reply = await dict()
    expect(reply.status).toBe(status)
    check(reply.body)
  })

  it('refuse gives a network error in-process', async () => {
    await setFaults({ byKind: { 'vokla-system': { mode: 'refuse' } } })
    // Calls the service directly, because a network error has no body to read as a reply.
    const reply = await h.service.fetch(new Request(`${ORIGIN}/api/vokla-system/dict/list?code=vip_type`))
    expect(reply.type).toBe('error')
  })

  it('no-answer holds the request until the stand-ins close', async () => {
    await setFaults({ global: { mode: 'no-answer' } })
    let settled = false
    const pending = dict().then(() => (settled = true))
    // Shows merely that nothing came within 30 ms; closing the harness then ends the wait.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(settled).toBe(false)
    h.close()
    // Closing may answer the held request or reject it; either is fine, as long as the promise
    // settles.
    await pending.catch(() => undefined)
    await new Promise((resolve) => setTimeout(resolve, 0))
  })

  it('adds the delay before answering', async () => {
    await setFaults({ global: { delayMs: 60 } })
    const start = performance.now()
    expect((await dict()).body.code).toBe(200)
    // The bound is 5 ms below the delay, since the timer and performance.now need not agree to the
    // millisecond.
    expect(performance.now() - start).toBeGreaterThanOrEqual(55)
  })

  // Three requests, one for each level of lookup. refuelBagList finds its own entry, and "none"
  // counts as a match, so the search stops there and the answer is 200. goodsList has no entry and
  // falls back to "vokla-trade", giving 50000. The dict request matches neither and gets the
  // global 500.
  it('picks the endpoint over its prefix over the global fault, and leaves other kinds alone', async () => {
    await setFaults({
      global: { mode: 'http500' },
      byKind: { 'vokla-trade': { mode: 'code50000' }, 'GET /vokla-trade/refuel_bag/refuelBagList': { mode: 'none' } },
    })
    expect((await h.get('/vokla-trade/refuel_bag/refuelBagList', { query: { type: 1 } })).body.code).toBe(200)
    expect((await h.get('/vokla-trade/goods/goodsList', { query: { type: 1, goodsType: 1 } })).body.code).toBe(50000)
    expect((await dict()).status).toBe(500)
  })

  it('changes nothing behind a faulted request', async () => {
    await setFaults({ byKind: { 'POST /vokla-business/feedback': { mode: 'missing-fields' } } })
    await h.post('/vokla-business/feedback', { type: '1', description: '丢失', attachments: [] })
    // The faulted reply had code 200 like a success, so only reading the list afterwards shows
    // that nothing was stored.
    await setFaults({})
    const list = await h.get('/vokla-business/feedback/list', { query: { current: 1, size: 10 } })
    expect(list.body.data.records.some((r: { description: string }) => r.description === '丢失')).toBe(false)
  })

  it('reports the configuration, the kinds and the modes', async () => {
    await setFaults({ byKind: { 'GET /vokla-user/{userId}': { mode: 'http500', delayMs: 10 } } })
    const res = await h.service.fetch(new Request(`${ORIGIN}/api/dev/faults`))
    const body = await res.json()
    // There is no `global` key, not even an undefined one in the JSON, because set copies just the
    // parts that were given.
    expect(body.data).toEqual({ byKind: { 'GET /vokla-user/{userId}': { mode: 'http500', delayMs: 10 } } })
    expect(body.kinds).toContain('vokla-material')
    expect(body.kinds).toContain('speech')
    expect(body.modes).toContain('no-answer')
    // The key holds the literal "{userId}", while the request has a real id: faults match the path
    // pattern of the endpoint.
    const userReply = await h.get(`/vokla-user/${h.user('admin').id}`, { query: { teamId: TEAM.main } })
    expect(userReply.status).toBe(500)
  })

  // FaultStore.set builds the new configuration aside and assigns it last, so an error at any
  // check leaves the old one in force. The text "10" is refused rather than converted, and a list
  // needs its own check because typeof calls it an object.
  it.each([
    ['an unknown mode', { global: { mode: 'explode' } }],
    ['an unknown kind', { byKind: { 'vokla-nothing': { mode: 'http500' } } }],
    ['a negative delay', { global: { delayMs: -1 } }],
    ['a delay that is not a number', { global: { delayMs: '10' } }],
    ['an unknown field', { everything: true }],
    ['a list', []],
  ])('refuses %s and keeps the configuration it had', async (_, config) => {
    await setFaults({ global: { mode: 'code50000' } })
    const res = await setFaults(config)
    expect(res.status).toBe(400)
    // The fault set first still answers, which shows that the refused configuration replaced
    // nothing.
    expect((await dict()).body.code).toBe(50000)
  })

  it('is cleared by a reset', async () => {
    await setFaults({ global: { mode: 'http500' } })
    await h.service.fetch(new Request(`${ORIGIN}/api/dev/reset`, { method: 'POST' }))
    expect((await dict()).status).toBe(200)
  })
})
