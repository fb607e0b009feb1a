/*
 * Runs the voice selection screen against a faked shell and service and checks its state, its
 * requests and where it navigates. Apart from the last test, which needs a real router, each test
 * builds its screen through `setUp` and overrides just the replies it cares about. The usual path
 * is `create`, a flush so the replies land, a pick with `getVoiceId`, then `confirm` and a second
 * flush, because `confirm` navigates only after the user record has come. The fakes are reset
 * after each test, so no reply carries over to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'

import { ServiceFailure } from '@/service'
import type { VoiceRecord } from '@/service'
import { dict, fakeService, fakeShell, flush, page, resetFakes } from '../testing'
import { createVoiceSelection } from './useSelectVoice'

/**
 * The order matters: creation takes the first entry. Its `id` (11) becomes `typeListId`, while its
 * `dictKey` ("female") goes out as the `classify` of the voice request.
 */
const classes = [
  { id: 11, dictKey: 'female', dictValue: '女声' },
  { id: 12, dictKey: 'male', dictValue: '男声' },
]
/**
 * `id` and `langueType` are numbers here on purpose: the handover test expects them as the texts
 * "7" and "1" in the route query.
 */
const free: VoiceRecord = {
  id: 7,
  voiceName: '知甜',
  voiceType: '甜美女声',
  voiceCode: 'zhitian',
  iconUrl: 'icons/7.png',
  previewUrl: 'previews/7.wav',
  langueType: 1,
  vip: 0,
}
/**
 * Shares the icon, type and language of `free`, so the confirm cases turn on the `vip` mark and
 * not on some other field.
 */
const vip: VoiceRecord = { ...free, id: 8, voiceName: '知性', voiceCode: 'zhixing', previewUrl: 'previews/8.wav', vip: 1 }

/**
 * `replies` is spread after the defaults, so a test replaces one path and keeps the rest. A reply
 * may be a plain value, a function of the sent request, or a `ServiceFailure`.
 */
function setUp(
  replies: Parameters<typeof fakeService>[0] = {},
  query: Record<string, string> = {},
  signIn: Parameters<typeof fakeShell>[0] = { teamId: 'team-1', userId: 'user-1' },
) {
  const shell = fakeShell(signIn)
  // The voice list depends on the asked class: "female" gives ids 7 and 8, any other class gives
  // id 9, so the ids in `voiceList` tell which request filled it.
  const service = fakeService({
    '/vokla-system/oss/endpoint/get-oss-prefix': { code: 200, data: 'https://oss.example' },
    '/vokla-system/dict/list': dict(classes),
    '/vokla-business/digitalSpeech/list': (sent) =>
      page(sent.options.query?.classify === 'female' ? [free, vip] : [{ ...free, id: 9, voiceName: '男一' }]),
    '/vokla-user/user-1': { code: 200, data: { voiceMenberType: 0 } },
    ...replies,
  })
  const navigation = { push: vi.fn(), replace: vi.fn() }
  const player = { playFromStart: vi.fn() }
  const screen = createVoiceSelection({ navigation, query: () => query, player: () => player })
  return { shell, service, navigation, player, screen, state: screen.state }
}

afterEach(resetFakes)

describe('voice selection', () => {
  it('on creation highlights the first classification and loads its voices', async () => {
    const t = setUp()
    t.screen.create()
    await flush()
    expect(t.shell.names()).toEqual(expect.arrayContaining(['getTeamId', 'getUserId']))
    // The service sends the prefix without a closing slash and the state holds it with one, so
    // that "previews/7.wav" can be joined on directly.
    expect(t.state.ossUrl).toBe('https://oss.example/')
    expect(t.state.typeListId).toBe(11)
    expect(t.state.voiceList.map((voice) => voice.id)).toEqual([7, 8])
    const voices = t.service.sent.find((sent) => sent.path === '/vokla-business/digitalSpeech/list')!
    expect(voices.options.query).toEqual({ current: 1, size: 10000, classify: 'female', status: 1 })
  })

  it('a tab loads its voices; a slower reply of a tab left meanwhile is dropped', async () => {
    // Assigned only once the "female" request is made, so it can be called only after
    // `getVoice(11, 'female')` and a flush. Its argument is ignored; the reply is always the page
    // with voice 7.
    let answerFemale!: (value: unknown) => void
    const t = setUp({
      '/vokla-business/digitalSpeech/list': (sent) =>
        sent.options.query?.classify === 'female'
          ? new Promise((resolve) => (answerFemale = () => resolve(page([free]))))
          : page([{ ...free, id: 9 }]),
    })
    t.screen.getVoice(11, 'female')
    t.screen.getVoice(12, 'male')
    await flush()
    // The "female" reply arrives last, after "male" has filled the list. If it were taken, the
    // list would read [7] instead of [9].
    answerFemale(undefined)
    await flush()
    expect(t.state.typeListId).toBe(12)
    expect(t.state.voiceList.map((voice) => voice.id)).toEqual([9])
  })

  it('picking a voice plays its preview from the start and shows the confirm bar; another pick plays the new one', async () => {
    const t = setUp()
    t.screen.create()
    await flush()
    t.screen.getVoiceId(free)
    expect(t.state).toMatchObject({ voiceId: 7, isShow: 1, voiceObj: free })
    t.screen.getVoiceId(vip)
    // Comparing the whole call list also proves that each pick plays exactly once.
    expect(t.player.playFromStart.mock.calls).toEqual([
      ['https://oss.example/previews/7.wav'],
      ['https://oss.example/previews/8.wav'],
    ])
    expect(t.screen.isPicked(vip)).toBe(true)
    expect(t.screen.isPicked(free)).toBe(false)
  })

  // A voice counts as free only if its mark reads as 0, as number or text; a missing or unreadable
  // mark is treated as VIP. Membership is a number above 0, also as text: "2" passes, while "0"
  // and a missing value do not. So mark "yes" with membership 0 leads to `member`, and no mark
  // with membership 1 leads to `createVoice`.
  it.each([
    ['free voice, no membership', free, 0, 'createVoice'],
    ['free voice, membership', free, 2, 'createVoice'],
    ['VIP voice, membership', vip, 1, 'createVoice'],
    ['VIP voice, membership as text', vip, '2', 'createVoice'],
    ['VIP voice, no membership', vip, 0, 'member'],
    ['VIP voice, membership "0"', vip, '0', 'member'],
    ['VIP voice, membership missing', vip, undefined, 'member'],
    ['voice with vip 0 as text, no membership', { ...free, vip: '0' }, 0, 'createVoice'],
    ['voice without a vip mark, no membership', { ...free, vip: undefined }, 0, 'member'],
    ['voice with an unreadable vip mark, no membership', { ...free, vip: 'yes' }, 0, 'member'],
    ['voice without a vip mark, membership', { ...free, vip: undefined }, 1, 'createVoice'],
  ])('%s: confirm goes to %s', async (_name, voice, voiceMenberType, routeName) => {
    const t = setUp({ '/vokla-user/user-1': { code: 200, data: { voiceMenberType } } })
    t.screen.create()
    await flush()
    t.screen.getVoiceId(voice)
    t.screen.confirm()
    // Checked before the flush: the route must not change until the membership is known.
    expect(t.navigation.replace).not.toHaveBeenCalled()
    await flush()
    expect(t.navigation.replace).toHaveBeenCalledTimes(1)
    expect(t.navigation.replace.mock.calls[0]![0].name).toBe(routeName)
    // The user record is asked for in every row, free voices included.
    const user = t.service.sent.find((sent) => sent.path === '/vokla-user/user-1')!
    expect(user.options.query).toEqual({ teamId: 'team-1' })
  })

  it('hands the voice fields and its own id on to the voice creation screen', async () => {
    const t = setUp({}, { id: '42' })
    t.screen.create()
    await flush()
    t.screen.getVoiceId(vip)
    t.screen.confirm()
    await flush()
    expect(t.navigation.replace).toHaveBeenCalledWith({ name: 'member' })
    // Drops the `member` call of the first confirm, so the next expectation can be met only by the
    // second one.
    t.navigation.replace.mockClear()
    t.screen.getVoiceId(free)
    t.screen.confirm()
    await flush()
    expect(t.navigation.replace).toHaveBeenCalledWith({
      name: 'createVoice',
      query: {
        id: '42',
        voiceIdS: '7',
        voiceNameS: '知甜',
        voiceUrlS: 'icons/7.png',
        voiceCodeS: 'zhitian',
        voiceTypeS: '甜美女声',
        langueType: '1',
      },
    })
  })

  it('a failed user request leaves the screen where it was', async () => {
    const t = setUp({ '/vokla-user/user-1': new ServiceFailure('network') })
    t.screen.create()
    await flush()
    t.screen.getVoiceId(free)
    t.screen.confirm()
    await flush()
    expect(t.navigation.replace).not.toHaveBeenCalled()
  })

  it('confirm before any pick sends nothing', async () => {
    const t = setUp()
    t.screen.confirm()
    await flush()
    expect(t.service.paths()).not.toContain('/vokla-user/user-1')
  })

  it('failed or malformed list replies leave the lists empty', async () => {
    const t = setUp({
      '/vokla-system/oss/endpoint/get-oss-prefix': new ServiceFailure('timeout'),
      '/vokla-system/dict/list': { code: 200, data: 'not a list' },
    })
    t.screen.create()
    await flush()
    // Without a readable class list there is no key to ask voices for, so `voiceList` stays empty
    // although the voice path would answer.
    expect(t.state).toMatchObject({ ossUrl: '', typeList: [], voiceList: [], typeListId: '' })
  })

  it.each([
    ['the classes', '/vokla-system/dict/list', dict(classes)],
    ['the voices of the first class', '/vokla-business/digitalSpeech/list', page([free, vip])],
  ])('%s failing: the failed state, not "no voices"; a retry asks only it again and lists the voices', async (_, path, reply) => {
    let down = true
    // A function, so `down` is read at each request and the same path can fail first and answer on
    // the retry.
    const t = setUp({ [path]: () => (down ? new ServiceFailure('network') : reply) })
    t.screen.create()
    await flush()
    expect(t.screen.failed.value).toBe(true)
    // Marks where the retry's requests begin, so that those of the creation are not counted.
    const before = t.service.paths().length
    down = false
    t.screen.retry()
    await flush()
    expect(t.screen.failed.value).toBe(false)
    expect(t.state.voiceList.map((voice) => voice.id)).toEqual([7, 8])
    // The classes bring their first class's voices along.
    const again = t.service.paths().slice(before)
    expect(again[0]).toBe(path)
    expect(again).toHaveLength(path.includes('dict') ? 2 : 1)
  })

  it('the back arrow replaces the route, the back key pushes it, both without a query', () => {
    const t = setUp()
    t.screen.backCall()
    t.screen.onBackCallback()
    expect(t.navigation.replace).toHaveBeenCalledWith({ name: 'createVoice' })
    expect(t.navigation.push).toHaveBeenCalledWith({ name: 'createVoice' })
  })

  // The code decides, not the body: the last two rows carry membership 0, which would send a VIP
  // voice to `member` if it were read.
  it.each([
    ['a refusal in a 2xx reply', { code: 50000, data: '用户不存在' }],
    ['a reply of another code', { code: 500, data: { voiceMenberType: 0 } }],
    ['a reply without a code', { data: { voiceMenberType: 0 } }],
  ])('after %s confirm stays on the screen, for a VIP voice too', async (_name, reply) => {
    const t = setUp({ '/vokla-user/user-1': reply })
    t.screen.create()
    await flush()
    t.screen.getVoiceId(vip)
    t.screen.confirm()
    await flush()
    expect(t.navigation.replace).not.toHaveBeenCalled()
  })

  it('without a user id no user request goes out at all, and confirm stays', async () => {
    // The path with an empty id is given a membership that would let the VIP voice through, so a
    // request sent by mistake would show up as a navigation too.
    const t = setUp({ '/vokla-user/': { code: 200, data: { voiceMenberType: 1 } } }, {}, { teamId: 'team-1', userId: '' })
    t.screen.create()
    await flush()
    t.screen.getVoiceId(vip)
    t.screen.confirm()
    await flush()
    expect(t.service.paths().filter((path) => path.startsWith('/vokla-user'))).toEqual([])
    expect(t.navigation.replace).not.toHaveBeenCalled()
  })

  it('a voice whose texts hold a lone surrogate still reaches the voice creation screen', async () => {
    // A real router is needed because it percent-encodes the query, and encoding a lone surrogate
    // throws a `URIError`; a mocked `replace` would accept the text unnoticed.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['selectVoice', 'createVoice', 'member'].map((name) => ({ path: `/${name}`, name, component: {} })),
    })
    await router.push('/selectVoice')
    fakeShell({ teamId: 'team-1', userId: 'user-1' })
    fakeService({ '/vokla-user/user-1': { code: 200, data: { voiceMenberType: 0 } } })
    const screen = createVoiceSelection({ navigation: router, query: () => ({ id: 'a\udc00' }), player: () => undefined })
    screen.create()
    screen.getVoiceId({ ...free, voiceName: '知\ud83d甜', voiceType: '\udfff' })
    screen.confirm()
    await flush()
    expect(router.currentRoute.value.name).toBe('createVoice')
    expect(router.currentRoute.value.query).toMatchObject({ voiceNameS: '知\ufffd甜', voiceTypeS: '\ufffd', id: 'a\ufffd' })
  })
})
