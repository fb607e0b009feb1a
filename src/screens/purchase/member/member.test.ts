/*
 * Drives createMember without a component, through a fake api, a fake shell and fake timers, and
 * checks its state, the requests it sends and what its buy button would sell. setUp builds a fresh
 * screen for each test, with replies that can succeed, be refused, fail or be held back. Tests
 * call a handler, let the replies settle with flush and then read the state, and many assert
 * between those steps because a tab changes at once while its goods come later. The later groups
 * hold the main rule: goods are sold only under the tab they were loaded for, and an open sheet is
 * not changed beneath the buyer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ServiceFailure } from '@/service'
import type { Envelope } from '@/service'
import { createMember, MEMBER_TYPE_DELAY_MS } from './member'
import type { MemberApi, MemberBridge } from './member'

type Reply = Envelope<unknown>
/**
 * An Error stands for a rejected request, a promise for a reply whose arrival the test controls.
 */
type Answer = Reply | Error | Promise<Reply>

const ok = (data: unknown): Reply => ({ code: 200, data })
/**
 * memDuration picks the period: in the tables below 0 is weekly, 1 monthly and 3 yearly. extra is
 * spread last, so it can override the defaults.
 */
const plan = (id: string, price: unknown, memDuration: unknown, extra: object = {}) => ({
  id,
  name: `plan ${id}`,
  price,
  memDuration,
  duration: 30,
  spaceSize: 5,
  ...extra,
})

/**
 * Waits on microtasks because the timers are faked in every test here: a flush built on setTimeout
 * would never resolve.
 */
async function flush() {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

/**
 * Hands out the resolver, so a test can let a reply arrive after a later request has already been
 * answered.
 */
function deferred() {
  let resolve!: (reply: Reply) => void
  const promise = new Promise<Reply>((yes) => (resolve = yes))
  return { promise, resolve }
}

function setUp(
  replies: {
    plans?: (q: { type: unknown; goodsType: unknown }) => Answer
    bags?: (q: { type: unknown }) => Answer
    user?: Answer
    team?: Answer
  } = {},
  shell: { token?: string; memberType?: string } = {},
  params?: Record<string, unknown>,
) {
  // Called inside the mocks, so a rejected promise is created only when its request is made and
  // not left unhandled during set-up.
  const answer = (value: Answer) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value))
  // The default ids carry the query, p1-2 for type 1 and goodsType 2, and b3 for bags of type 3,
  // so goodsId alone tells which request supplied the goods.
  const api = {
    dictList: vi.fn(() =>
      answer(ok([{ children: [{ dictValue: '普通' }, { dictValue: '标准' }, { dictValue: '专业' }] }])),
    ),
    goodsList: vi.fn((q) =>
      answer(replies.plans ? replies.plans(q) : ok([plan(`p${q.type}-${q.goodsType}`, 99.9, 0)])),
    ),
    refuelBagList: vi.fn((q) =>
      answer(
        replies.bags ? replies.bags(q) : ok([{ id: `b${q.type}`, name: 'bag', price: 19.9, equity: 10 }]),
      ),
    ),
    user: vi.fn(() =>
      answer(replies.user ?? ok({ expirationTime: '2026-12-14 10:00:00', voiceExpirationTime: '' })),
    ),
    team: vi.fn(() => answer(replies.team ?? ok({ name: '星河传媒' }))),
    addOrder: vi.fn(),
    alipayStatus: vi.fn(),
    wechatStatus: vi.fn(),
  }
  const bridge = {
    getToken: vi.fn(() => shell.token ?? 'tok'),
    getTeamId: vi.fn(() => 'team-1'),
    getUserId: vi.fn(() => 'user-1'),
    getMemberType: vi.fn(() => shell.memberType ?? ''),
    refreshFinish: vi.fn(),
    loadUrl: vi.fn(),
    startLoginActivity: vi.fn(),
    alipay: vi.fn(),
    weChatPay: vi.fn(),
  }
  const toCustomized = vi.fn()
  let taken = params
  const screen = createMember({
    api: api as unknown as MemberApi,
    bridge: bridge as unknown as MemberBridge,
    toast: vi.fn(),
    toCustomized,
    // The parameters can be taken once; a second call gets undefined, as after a hand-over that
    // has been used up.
    takeParams: () => {
      const value = taken
      taken = undefined
      return value
    },
  })
  // Pairs of level and section in the order sent. The array is built anew on each call, so a test
  // may pop from it.
  const planRequests = () => api.goodsList.mock.calls.map(([q]) => [q.type, q.goodsType])
  return { api, bridge, screen, state: screen.state, toCustomized, planRequests }
}
type Setup = ReturnType<typeof setUp>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('creation', () => {
  it('reads the sign-in, then asks the level names, the first-level plans, the dates and the team', async () => {
    const t = setUp()
    t.screen.create()
    await flush()
    expect(t.planRequests()).toEqual([[1, 1]])
    // The words come from the second and third dictionary children. The date keeps its day without
    // the time, and an empty date stays empty.
    expect(t.state).toMatchObject({
      ordinaryWord: '标准',
      seniorWord: '专业',
      expirationTime: '2026-12-14',
      voiceExpirationTime: '',
      nameTeam: '星河传媒',
      goodsId: 'p1-1',
    })
    expect(t.api.user).toHaveBeenCalledWith('user-1', 'team-1')
    expect(t.api.team).toHaveBeenCalledWith('team-1')
  })

  it('signed out: plans still come, dates and team are not asked', async () => {
    const t = setUp({}, { token: '' })
    t.screen.create()
    await flush()
    expect(t.api.user).not.toHaveBeenCalled()
    expect(t.api.team).not.toHaveBeenCalled()
    expect(t.state.goodsList).toHaveLength(1)
  })

  it('failed or refused user and team requests leave the dates and the team name as they were', async () => {
    // Covers both ways to fail: the user request resolves with a refusing code and a string as
    // data, the team request rejects.
    const t = setUp({ user: { code: 50000, data: '未登录' }, team: new ServiceFailure('network') })
    t.screen.create()
    await flush()
    expect(t.state).toMatchObject({ expirationTime: '', voiceExpirationTime: '', nameTeam: '' })
  })
})

describe('team name', () => {
  // What counts is a name in the data, not the code: 201 with a record is taken, while a refusal
  // carries a plain string, which has no name to show.
  it.each([
    ['a team record', ok({ name: '星河传媒' }), '星河传媒'],
    ['a team record under another code', { code: 201, data: { name: '晨光工作室' } }, '晨光工作室'],
    ['a refusal, whose data is its reason', { code: 50000, data: '团队不存在' }, ''],
    ['a team without a name', ok({ id: 'team-1' }), ''],
  ])('%s', async (_name, team, nameTeam) => {
    const t = setUp({ team })
    t.screen.create()
    await flush()
    expect(t.state.nameTeam).toBe(nameTeam)
  })
})

describe('plan cards', () => {
  // Each row gives the record, the figures on its card and the struck-out price. The daily price
  // divides by 7, 30 or 365 and keeps one decimal, so 199.9 / 30 = 6.66 shows 6.7. The exact half
  // 87.85 / 7 = 12.55 must round up to 12.6. The shown price stays as received, including the
  // trailing zero of "199.90".
  it.each([
    ['weekly 70', plan('a', 70, 0), { price: '70', average1: '10.0' }, '140'],
    // The card shows the amount charged; the averages and the struck-out price keep their rules.
    [
      'yearly 365.5: the daily price from 365',
      plan('a', 365.5, 3),
      { price: '365.5', average4: '1.0' },
      '730',
    ],
    ['weekly 99.9', plan('a', 99.9, 0), { price: '99.9', average1: '14.3' }, '198'],
    ['weekly 87.85, an exact half', plan('a', 87.85, 0), { price: '87.85', average1: '12.6' }, '174'],
    ['monthly 199.9 as text', plan('a', '199.9', 1), { price: '199.9', average2: '6.7' }, '398'],
    ['decimals as received', plan('a', '199.90', 1), { price: '199.90', average2: '6.7' }, '398'],
    [
      'no price',
      plan('a', undefined, 1),
      { price: '', average1: '', average2: '', average3: '', average4: '' },
      '',
    ],
  ])('%s', async (_name, record, figures, struck) => {
    const t = setUp({ plans: () => ok([record]) })
    t.screen.create()
    await flush()
    expect(t.state.goodsList[0]).toMatchObject(figures)
    // The struck-out price drops the decimals before doubling: 365.5 gives 2 × 365 = 730, not 731,
    // and 87.85 gives 174.
    expect(t.screen.purchase.struckOut(t.state.goodsList[0]!.price)).toBe(struck)
    // The untouched copy keeps the price as sent, for the sheet.
    expect(t.state.goodsCopyObj.price).toBe(record.price)
    // In the row without a price JSON has no key for it, and toEqual treats a missing key and an
    // undefined one as equal.
    expect(JSON.parse(t.state.goodsCopyList)).toEqual([record])
  })

  it.each([
    ['not a list', ok({ records: [] })],
    ['refused', { code: 50000, data: [plan('x', 1, 0)] }],
    ['not JSON', {}],
  ])('a plan reply that is %s changes nothing', async (_name, reply) => {
    // The first call, made by create, gets a good list and the next one the bad reply, so there is
    // something on screen that must survive.
    let calls = 0
    const t = setUp({ plans: () => (++calls === 1 ? ok([plan('a', 10, 0)]) : reply) })
    t.screen.create()
    await flush()
    t.screen.memberType(2)
    await flush()
    expect(t.state.goodsList.map((card) => card.id)).toEqual(['a'])
    expect(t.state.goodsId).toBe('a')
  })

  // Unlike an unusable reply, an empty list is a valid answer, so it replaces the earlier cards
  // and leaves nothing chosen.
  it('an empty plan list shows no cards and clears the choice', async () => {
    let calls = 0
    const t = setUp({ plans: () => ok(++calls === 1 ? [plan('a', 10, 0)] : []) })
    t.screen.create()
    await flush()
    t.screen.memberType(2)
    await flush()
    expect(t.state).toMatchObject({ goodsList: [], goodsId: '', goodsObj: {}, goodsCopyObj: {} })
  })

  it('choosing a card takes its untouched entry by id, then by position, else keeps the choice', async () => {
    const t = setUp({ plans: () => ok([plan('a', 10.5, 0), plan('b', 20.5, 1)]) })
    t.screen.create()
    await flush()
    t.screen.bugX(t.state.goodsList[1]!)
    expect(t.state).toMatchObject({ goodsId: 'b', goodsCopyObj: { id: 'b', price: 20.5 } })

    // No entry has the id of a card now, so the lookup falls back to the position: card a is first
    // and takes other-a, while goodsId remains the card's own id.
    t.state.goodsCopyList = JSON.stringify([
      { id: 'other-a', price: 1.5 },
      { id: 'other-b', price: 2.5 },
    ])
    t.screen.bugX(t.state.goodsList[0]!)
    expect(t.state).toMatchObject({ goodsId: 'a', goodsCopyObj: { id: 'other-a' } })

    // With neither an id nor a position to match, tapping b leaves a chosen.
    t.state.goodsCopyList = '[]'
    t.screen.bugX(t.state.goodsList[1]!)
    expect(t.state.goodsId).toBe('a')
  })
})

describe('refuel bags', () => {
  // The unit price is price / equity with two decimals: 19.9 / 10 = 1.99, and 30.15 / 30 = 1.005
  // rounds up to 1.01. A zero equity gives an empty average instead of a division by zero, and a
  // price that is not a number shows as empty.
  it.each([
    [1, '分钟', { equity: 10, price: 19.9 }, { price: '19.9', average: '1.99' }],
    [1, '分钟', { equity: 30, price: 30.15 }, { price: '30.15', average: '1.01' }],
    [2, '次', { equity: 10, price: 25 }, { price: '25', average: '2.50' }],
    [3, '位', { equity: 0, price: 99.9 }, { price: '99.9', average: '' }],
    [3, '位', { equity: 'x', price: 'y' }, { price: '', average: '' }],
  ])('kind %s (%s): %j shows %j', async (kind, _unit, bag, figures) => {
    const t = setUp({ bags: () => ok([{ id: 'b', ...bag }]) })
    // create is not called, so the bag request is the only one in play.
    t.screen.cheer(kind as 1 | 2 | 3)
    await flush()
    expect(t.state.cheerList[0]).toMatchObject(figures)
    expect(t.state.goodsId).toBe('b')
  })

  it('a bag reply is taken whatever its code, but not when its data is not a list', async () => {
    const t = setUp({
      bags: (q) => (q.type === 1 ? { code: 201, data: [{ id: 'b1', price: 1, equity: 1 }] } : ok('none')),
    })
    t.screen.cheer(1)
    await flush()
    t.screen.cheer(2)
    await flush()
    // The highlight moves to kind 2 at once, while the cards stay those of kind 1 because the
    // string is not a list.
    expect(t.state.cheerShow).toBe(2)
    expect(t.state.cheerList.map((bag) => bag.id)).toEqual(['b1'])
  })

  it('the offers open the bag section on their kind', () => {
    const t = setUp()
    t.screen.theDigitalHuman()
    // Checked without a flush: section and kind are set synchronously, before the reply comes.
    expect(t.state).toMatchObject({ isShow: 3, cheerShow: 2 })
    expect(t.api.refuelBagList).toHaveBeenLastCalledWith({ type: 2 })
    t.screen.digitalVoice()
    expect(t.state).toMatchObject({ isShow: 3, cheerShow: 3 })
  })
})

describe('only the latest list request shows', () => {
  it('a late plan reply of another tab neither shows nor is bought', async () => {
    // Level 1 is held back while level 2 answers at once, so the replies arrive in the reverse
    // order of the requests.
    const first = deferred()
    const t = setUp({ plans: (q) => (q.type === 1 ? first.promise : ok([plan('senior', 299.9, 1)])) })
    t.screen.create()
    t.screen.memberType(2)
    await flush()
    first.resolve(ok([plan('ordinary', 99.9, 1)]))
    await flush()
    expect(t.state.memberTypeShow).toBe(2)
    expect(t.state.goodsId).toBe('senior')
    expect(t.state.goodsCopyObj.id).toBe('senior')
  })

  it('plans and bags share the count: a plan reply after the bag section was chosen is dropped', async () => {
    const slowPlans = deferred()
    // Plans and bags both write goodsId, which is why a late plan reply must lose to a newer bag
    // request: otherwise a plan would be the chosen goods in the bag section.
    const t = setUp({ plans: () => slowPlans.promise })
    t.screen.create()
    t.screen.refueling()
    await flush()
    slowPlans.resolve(ok([plan('late', 1, 0)]))
    await flush()
    expect(t.state.isShow).toBe(3)
    expect(t.state.goodsId).toBe('b1')
    expect(t.state.goodsList).toEqual([])
  })
})

describe('showing', () => {
  // memberVoice picks the section, and with it the goodsType requested; isNum 1 or 2 asks for the
  // second level and a missing one for the first. initialData is the section counted from zero, so
  // section 2 goes with 1.
  it.each([
    ['digital human, no level', { memberVoice: 1 }, { isShow: 1, initialData: 0 }, [1, 1]],
    ['digital human, second level', { memberVoice: 1, isNum: 1 }, { isShow: 1, initialData: 0 }, [2, 1]],
    ['digital voice, no level', { memberVoice: 2 }, { isShow: 2, initialData: 1 }, [1, 2]],
    ['digital voice, second level', { memberVoice: 2, isNum: 2 }, { isShow: 2, initialData: 1 }, [2, 2]],
  ])(
    "the equity screen's parameters (%s) choose the section and level; the shell is not asked",
    async (_name, params, fields, request) => {
      // The shell has an answer ready, so it would show in the requests if it were asked despite
      // the parameters.
      const t = setUp({}, { memberType: '1' }, params)
      t.screen.create()
      t.screen.show()
      // Runs well past the delay, so a timer that had been started would have fired by now.
      vi.advanceTimersByTime(MEMBER_TYPE_DELAY_MS * 2)
      await flush()
      expect(t.state).toMatchObject(fields)
      expect(t.planRequests()).toEqual([[1, 1], request])
      expect(t.bridge.getMemberType).not.toHaveBeenCalled()
    },
  )

  // Each row ends with the plan requests expected, the first always being the one from create. The
  // answer is trimmed, so " 2 " counts as 2 and asks for level 2 of section 2. Other answers send
  // no further request.
  it.each([
    [
      '1',
      { isShow: 1, initialData: 0, memberTypeShow: 1 },
      [
        [1, 1],
        [1, 1],
      ],
    ],
    [
      ' 2 ',
      { isShow: 2, initialData: 1, memberTypeShow: 2 },
      [
        [1, 1],
        [2, 2],
      ],
    ],
    ['3', { isShow: 1, initialData: 0 }, [[1, 1]]],
    ['', { isShow: 1, initialData: 0 }, [[1, 1]]],
  ])(
    '100 ms after showing, the shell\'s answer "%s" chooses the membership',
    async (answer, fields, requests) => {
      const t = setUp({}, { memberType: answer })
      t.screen.create()
      t.screen.show()
      // Stops one millisecond short and then takes the last one, which pins the delay from both
      // sides.
      vi.advanceTimersByTime(MEMBER_TYPE_DELAY_MS - 1)
      expect(t.bridge.getMemberType).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      await flush()
      expect(t.state).toMatchObject(fields)
      expect(t.planRequests()).toEqual(requests)
    },
  )

  it('torn down within 100 ms, the shell is not asked', () => {
    const t = setUp({}, { memberType: '2' })
    t.screen.create()
    t.screen.show()
    // Disposing must cancel the pending timer, or it would question the shell on behalf of a
    // screen that is gone.
    t.screen.dispose()
    vi.advanceTimersByTime(MEMBER_TYPE_DELAY_MS)
    expect(t.bridge.getMemberType).not.toHaveBeenCalled()
  })
})

describe('section handlers', () => {
  it('a swipe clears the agreement tick and changes the section; the first level shows', async () => {
    const t = setUp()
    t.screen.create()
    // The tick and the second level are set by hand so that the swipe has something to reset. The
    // swipe index counts from zero: 1 leads to section 2, and 2 to the bags in section 3.
    t.screen.purchase.state.checked7 = true
    t.state.memberTypeShow = 2
    t.screen.handleMouseMove(1)
    expect(t.screen.purchase.state.checked7).toBe(false)
    expect(t.state).toMatchObject({ isShow: 2, memberTypeShow: 1 })
    expect(t.planRequests().pop()).toEqual([1, 2])
    t.screen.handleMouseMove(2)
    expect(t.state).toMatchObject({ isShow: 3, cheerShow: 1 })
  })

  it('leaves through the shell for the expansion screen, in-page for the guide, and back with a refresh', () => {
    const t = setUp()
    t.screen.copywriting()
    expect(t.bridge.loadUrl).toHaveBeenCalledWith('file:///android_asset/dist/index.html?number=9')
    t.screen.customized()
    expect(t.toCustomized).toHaveBeenCalledTimes(1)
    t.screen.onBackCallback()
    t.screen.backCall()
    // The in-page back button and the shell's back hook must end alike, each with one refreshing
    // finish.
    expect(t.bridge.refreshFinish.mock.calls).toEqual([[true], [true]])
  })

  it('the sheet title follows the section', async () => {
    const t = setUp()
    t.screen.create()
    await flush()
    // Both membership sections put their own prefix before the plan's name; a bag is titled by its
    // name alone.
    expect(t.screen.purchase.title()).toBe('数字人直播-plan p1-1')
    t.screen.digitalVico()
    await flush()
    expect(t.screen.purchase.title()).toBe('数字语音直播-plan p1-2')
    t.screen.refueling()
    await flush()
    expect(t.screen.purchase.title()).toBe('bag')
  })
})

describe("only the highlighted tab's own goods are sold", () => {
  /** The buy button with the agreement ticked: whether the sheet opens, and with what title. */
  function tapBuy(t: ReturnType<typeof setUp>) {
    // The tick is set each time because changing the section can clear it, and an unticked
    // agreement would also keep the sheet closed and hide the reason under test. The title is read
    // before the sheet is closed again, so undefined means that no sheet opened.
    t.screen.purchase.state.checked7 = true
    t.screen.purchase.buyNow()
    const open = t.screen.purchase.state.buyNowShow === 1
    const title = open ? t.screen.purchase.title() : undefined
    t.screen.purchase.buyNowShowNo()
    return title
  }

  it.each([
    ['the digital-voice card, its plans not come', (t: Setup) => t.screen.digitalVico()],
    ['the second level, its plans not come', (t: Setup) => t.screen.memberType(2)],
    ['the bag section, its bags not come', (t: Setup) => t.screen.refueling()],
    ['the bag offer of kind 2, its bags not come', (t: Setup) => t.screen.theDigitalHuman()],
  ])("%s: the buy button sells nothing, then the tab's own first goods", async (_name, choose) => {
    // Collects the resolvers of the requests left waiting, so the test can tap the buy button
    // while a tab has no goods of its own yet.
    const held: ((reply: Reply) => void)[] = []
    let first = true
    const waiting = () => new Promise<Reply>((resolve) => held.push(resolve))
    const t = setUp({
      plans: (q) => {
        if (first) {
          first = false
          return ok([plan(`p${q.type}-${q.goodsType}`, 70, 0)])
        }
        return waiting()
      },
      bags: () => waiting(),
    })
    t.screen.create()
    await flush()
    expect(tapBuy(t)).toBe('数字人直播-plan p1-1')
    choose(t)
    expect(tapBuy(t)).toBeUndefined()
    // A card still shown from the earlier list is not sold under the new tab either.
    if (t.state.isShow !== 3) t.screen.bugX(t.state.goodsList[0]!)
    expect(tapBuy(t)).toBeUndefined()
    // The one record serves as plan and as bag, since equity is the field a bag needs for its unit
    // price.
    held.forEach((answer) => answer(ok([{ ...plan('own', 99, 1), equity: 5 }])))
    await flush()
    expect(t.state.goodsId).toBe('own')
    // Only the end is matched, because the prefix depends on the section chosen in the row.
    expect(tapBuy(t)).toMatch(/plan own$/)
  })

  it.each([
    ['failed', new ServiceFailure('http', 500)],
    ['refused', { code: 50000, data: '服务繁忙' }],
    ['not a list', ok({})],
  ])('a tab whose list %s never sells the goods of the list before', async (_name, reply) => {
    let calls = 0
    const t = setUp({
      plans: () => (++calls === 1 ? ok([plan('human', 70, 0)]) : reply),
      bags: () => reply,
    })
    t.screen.create()
    await flush()
    // The four choices run one after another on the same screen, so each starts from a tab that
    // has already failed and the only goods ever received are those of create.
    for (const choose of [
      () => t.screen.digitalVico(),
      () => t.screen.memberType(2),
      () => t.screen.refueling(),
      () => t.screen.cheer(3),
    ]) {
      choose()
      await flush()
      expect(tapBuy(t)).toBeUndefined()
    }
    // The earlier choice is still in the state; what stops the sale is that it belongs to another
    // tab.
    expect(t.state.goodsId).toBe('human')
  })

  it('a bag chosen, then back on a membership whose plans have come, sells the plan again', async () => {
    const t = setUp()
    t.screen.create()
    await flush()
    t.screen.refueling()
    await flush()
    expect(tapBuy(t)).toBe('bag')
    // Coming back must make the plan the chosen goods again, or the sheet would offer the bag
    // under a membership tab.
    t.screen.digitalHuman()
    await flush()
    expect(tapBuy(t)).toBe('数字人直播-plan p1-1')
  })

  it("a plan reply and the shell's answer that come while the sheet is open wait until it closes", async () => {
    let answer!: (reply: Reply) => void
    let calls = 0
    const t = setUp(
      {
        // The first call loads the plan on sale, the digital-voice request is answered at once,
        // and the request from memberType(1) is held so that it can arrive with the sheet open.
        plans: (q) =>
          ++calls === 1
            ? ok([plan('first', 70, 0)])
            : q.goodsType === 2
              ? ok([plan('voice', 49.9, 0)])
              : new Promise<Reply>((resolve) => (answer = resolve)),
      },
      { memberType: '2' },
    )
    t.screen.create()
    await flush()
    t.screen.memberType(1)
    t.screen.purchase.state.checked7 = true
    t.screen.purchase.buyNow()
    t.screen.show()
    vi.advanceTimersByTime(MEMBER_TYPE_DELAY_MS)
    answer(ok([plan('second', 80, 0)]))
    await flush()
    // Neither the new list nor the shell's move to section 2 has taken effect: the buyer still
    // sees the goods the sheet was opened with.
    expect(t.state).toMatchObject({ isShow: 1, goodsId: 'first' })
    expect(t.screen.purchase.title()).toBe('数字人直播-plan first')
    t.screen.purchase.buyNowShowNo()
    await flush()
    // Closing lets the waiting changes through. The shell's answer 2 moves the screen to section 2
    // and level 2, so the goods end as voice and not as second.
    expect(t.state).toMatchObject({ isShow: 2, memberTypeShow: 2, goodsId: 'voice' })
  })
})
