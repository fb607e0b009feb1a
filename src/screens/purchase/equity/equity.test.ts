/*
 * Drives `createEquity` without a component, using fake service calls, a fake bridge and a fixed
 * clock. `setUp` builds a fresh screen for each test; `create` then starts the three loads, and
 * `flush` lets their replies reach the state before anything is checked. The tables cover how end
 * times, levels, seconds and avatars from the service turn into state, and how that state decides
 * the button and the parameters handed to the membership screen.
 */
import { describe, expect, it, vi } from 'vitest'

import { ServiceFailure } from '@/service'
import type { Envelope } from '@/service'
import { createEquity, localTimeText } from './equity'
import type { EquityApi, EquityBridge } from './equity'

type Reply = Envelope<unknown>
type Answer = Reply | Error

const ok = (data: unknown): Reply => ({ code: 200, data })
/**
 * Months count from 0, so this is 24 December 2026, 09:03:07 local time. The end times in the
 * tables below are placed around this second.
 */
const NOW = new Date(2026, 11, 24, 9, 3, 7)

/**
 * Only promises are awaited, so a few microtask turns are enough and no timer is needed.
 */
async function flush() {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

/**
 * An `Error` given as a reply makes the call reject; anything else resolves, even an envelope that
 * reports a refusal. With no replies given, the user record is empty, which leaves both levels at
 * 0. The level names always load.
 */
function setUp(replies: { user?: Answer; rights?: Answer } = {}) {
  const answer = (value: Answer) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value))
  const api = {
    teamUserEquity: vi.fn(() =>
      answer(
        replies.rights ??
          ok({ remainingDuration: 125, voiceSeatSize: 3, smartCopySize: -1, cloudSpaceSize: 10 }),
      ),
    ),
    dictList: vi.fn(() => answer(ok([{ children: [{}, { dictValue: '标准' }, { dictValue: '专业' }] }]))),
    user: vi.fn(() => answer(replies.user ?? ok({}))),
  }
  const bridge = { getTeamId: vi.fn(() => 'team-1'), getUserId: vi.fn(() => 'user-1'), finish: vi.fn() }
  const toMember = vi.fn()
  const screen = createEquity({
    api: api as unknown as EquityApi,
    bridge: bridge as unknown as EquityBridge,
    toMember,
    now: () => NOW,
  })
  return { api, bridge, toMember, screen, state: screen.state }
}

describe('local time text', () => {
  it('writes every part with leading zeros', () => {
    expect(localTimeText(new Date(2024, 7, 5, 9, 3, 7))).toBe('2024-08-05 09:03:07')
    expect(localTimeText(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31 23:59:59')
  })
})

describe('the equity screen', () => {
  it('reads rights, level names and the user on creation', async () => {
    const t = setUp({
      user: ok({
        name: '李华',
        avatar: 'https://img/a.png',
        menberType: 1,
        expirationTime: '2027-01-01 00:00:00',
      }),
    })
    t.screen.create()
    await flush()
    expect(t.api.teamUserEquity).toHaveBeenCalledWith({ teamId: 'team-1', userId: 'user-1' })
    expect(t.api.user).toHaveBeenCalledWith('user-1', 'team-1')
    // 125 seconds are cut down to 2 whole minutes, and the counts are kept as text, so -1 becomes
    // '-1'. The end time is shortened to its date for display, while `vipTime` is worked out from
    // the full text.
    expect(t.state).toMatchObject({
      remainingDuration: 2,
      leavrNum: '-1',
      voiceSeatSize: '3',
      cloudSpaceSize: '10',
      ordinaryWord: '标准',
      seniorWord: '专业',
      name: '李华',
      avatar: 'https://img/a.png',
      menberType: 1,
      expirationTime: '2027-01-01',
      vipTime: true,
      memberVoice: 1,
    })
  })

  // The end time must be strictly later than now, so the same second counts as ended. The
  // comparison is by text: '2026-12-24' is only the beginning of '2026-12-24 09:03:07' and so
  // sorts before it, which means a date alone has already ended on that day.
  it.each([
    ['a second later', '2026-12-24 09:03:08', true],
    ['the same second', '2026-12-24 09:03:07', false],
    ['a second earlier', '2026-12-24 09:03:06', false],
    ['a date alone, that day', '2026-12-24', false],
    ['missing', undefined, false],
  ])('an end time %s counts as running: %s', async (_name, end, running) => {
    const t = setUp({
      user: ok({ menberType: 1, expirationTime: end, voiceMenberType: 2, voiceExpirationTime: end }),
    })
    t.screen.create()
    await flush()
    expect(t.state.vipTime).toBe(running)
    expect(t.state.voiceExpirationTime1).toBe(running)
  })

  // The level is looked at before the end time: level 5 reads as 0 and offers joining although its
  // end lies ahead. A level sent as the text '1' counts as the number 1.
  it.each([
    ['no membership', 0, '2027-01-01 00:00:00', { text: '立即开通VIP' }],
    ['first level, ended', 1, '2026-01-01 00:00:00', { text: '续费' }],
    ['second level, ended', 2, '2026-01-01 00:00:00', { text: '续费' }],
    ['first level, running', 1, '2027-01-01 00:00:00', { text: '升级为专业会员', level: 1 }],
    ['second level, running', 2, '2027-01-01 00:00:00', undefined],
    ['a level other than 1 or 2', 5, '2027-01-01 00:00:00', { text: '立即开通VIP' }],
    ['a level as text', '1', '2027-01-01 00:00:00', { text: '升级为专业会员', level: 1 }],
  ])('digital human, %s: button %j', async (_name, level, end, button) => {
    const t = setUp({ user: ok({ menberType: level, expirationTime: end }) })
    t.screen.create()
    await flush()
    expect(t.screen.button()).toEqual(button)
  })

  // The `level` on the upgrade button is the side in focus, not the membership level. On the
  // digital-voice side with a running first level, the button carries 2, which equals
  // `memberVoice`, so `isNum: 2` is added. Renewal and joining carry no level, so `isNum` is left
  // out.
  it.each([
    ['renewal on the digital-human side: first level', 1, 1, '2026-01-01 00:00:00', { memberVoice: 1 }],
    [
      'upgrade on the digital-human side: second level',
      1,
      1,
      '2027-01-01 00:00:00',
      { memberVoice: 1, isNum: 1 },
    ],
    [
      'upgrade on the digital-voice side: second level',
      2,
      1,
      '2027-01-01 00:00:00',
      { memberVoice: 2, isNum: 2 },
    ],
    ['joining on the digital-voice side', 2, 0, '', { memberVoice: 2 }],
  ])('%s', async (_name, side, level, end, params) => {
    const t = setUp({
      user: ok({ menberType: level, expirationTime: end, voiceMenberType: level, voiceExpirationTime: end }),
    })
    t.screen.create()
    await flush()
    // The side has to be switched before the button is read, since both `button` and `buyNow`
    // depend on the membership in focus.
    if (side === 2) t.screen.voiceMenberTypeEvn()
    t.screen.buyNow(t.screen.button()?.level)
    expect(t.toMember).toHaveBeenCalledWith(params)
  })

  it('the level handed on only when it matches the membership in focus', () => {
    const t = setUp()
    t.screen.voiceMenberTypeEvn()
    t.screen.buyNow(1)
    expect(t.toMember).toHaveBeenCalledWith({ memberVoice: 2 })
  })

  // A failed request rejects, while a refused one resolves with a code other than success. Both
  // must leave the user fields at their starting values. The rights request fails here too, so the
  // minutes stay empty instead of turning into 0.
  it.each([
    ['failed', new ServiceFailure('network')],
    ['refused', { code: 50000, data: '未登录' }],
  ])('a user request that %s leaves both cards unjoined and offers joining', async (_name, reply) => {
    const t = setUp({ user: reply as Answer, rights: new ServiceFailure('http', 500) })
    t.screen.create()
    await flush()
    expect(t.state).toMatchObject({
      menberType: 0,
      voiceMenberType: 0,
      name: '',
      remainingDuration: '',
      leavrNum: '',
    })
    expect(t.screen.button()).toEqual({ text: '立即开通VIP' })
  })

  // Text that is not a number gives an empty value, meaning unknown. 59 seconds give a known 0,
  // because part of a minute is dropped, and the text '600' is read as a number and gives 10.
  it.each([
    [{ remainingDuration: 'abc' }, ''],
    [{ remainingDuration: 59 }, 0],
    [{ remainingDuration: '600' }, 10],
  ])('synthesis time %j shows %j minutes', async (rights, minutes) => {
    const t = setUp({ rights: ok(rights) })
    t.screen.create()
    await flush()
    expect(t.state.remainingDuration).toBe(minutes)
  })

  it.each([
    ['not text', { src: 'x' }, ''],
    ['a path to a local file', '../../../etc/hosts', ''],
    ['a local file address', 'file:///etc/hosts', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a web address', 'http://img.test/a.png', 'http://img.test/a.png'],
  ])('an avatar that is %s is used as %j', async (_name, avatar, used) => {
    const t = setUp({ user: ok({ avatar }) })
    t.screen.create()
    await flush()
    expect(t.state.avatar).toBe(used)
  })

  it('back leaves through finish', () => {
    const t = setUp()
    t.screen.backCall1()
    t.screen.onBackCallback()
    expect(t.bridge.finish).toHaveBeenCalledTimes(2)
  })
})
