/*
 * Drives `createExpansion` with fake service calls and a fake bridge, from loading the sizes to
 * placing an order. `create` asks for the sizes, and the first size's key is then used to ask for
 * its packages, so most tests flush once before touching a tab. The main rule checked throughout
 * is that the highlighted size, the cards and the package on sale agree, also when replies come
 * late, fail or arrive while the purchase sheet is open. The last group covers a failed first load
 * and what a retry asks for again.
 */
import { describe, expect, it, vi } from 'vitest'

import { ServiceFailure } from '@/service'
import type { Envelope } from '@/service'
import { createExpansion } from './expansion'
import type { ExpansionApi, ExpansionBridge } from './expansion'

type Reply = Envelope<unknown>
/**
 * A promise can be given as well, so that a test decides when a reply arrives or fails.
 */
type Answer = Reply | Error | Promise<Reply>

const ok = (data: unknown): Reply => ({ code: 200, data })
/**
 * Four sizes, one more than the screen has tabs for, so the cut at three can be seen. `dictKey` is
 * what the packages are asked with, and `id` ends up as `spaceId`.
 */
const SIZES = [
  { id: 's10', dictKey: '10' },
  { id: 's20', dictKey: '20' },
  { id: 's100', dictKey: '100' },
  { id: 's500', dictKey: '500' },
]

async function flush() {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

/**
 * `packages` is called with the size key on each request, so replies can differ by size or by
 * call. By default every size has two packages whose ids start with its key, such as '20-1', which
 * shows at once whose cards are in the state. The order and payment calls return nothing unless a
 * test sets them up.
 */
function setUp(replies: { sizes?: Answer; packages?: (key: string) => Answer } = {}) {
  const answer = (value: Answer) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value))
  const api = {
    dictList: vi.fn(() => answer(replies.sizes ?? ok([{ children: SIZES }]))),
    cloudSpacePackages: vi.fn((key: string) =>
      answer(
        replies.packages
          ? replies.packages(key)
          : ok([
              { id: `${key}-1`, name: `${key}G 1个月`, price: 9.9 },
              { id: `${key}-3`, name: `${key}G 3个月`, price: 26.9 },
            ]),
      ),
    ),
    addOrder: vi.fn(),
    alipayStatus: vi.fn(),
    wechatStatus: vi.fn(),
  }
  const bridge = {
    getToken: vi.fn(() => 'tok'),
    getTeamId: vi.fn(() => 'team-1'),
    finish: vi.fn(),
    startLoginActivity: vi.fn(),
    alipay: vi.fn(),
    weChatPay: vi.fn(),
  }
  const screen = createExpansion({
    api: api as unknown as ExpansionApi,
    bridge: bridge as unknown as ExpansionBridge,
    toast: vi.fn(),
  })
  return {
    api,
    bridge,
    screen,
    state: screen.state,
    // The size keys of the package requests so far, in the order they were sent.
    keys: () => api.cloudSpacePackages.mock.calls.map(([key]) => key),
  }
}

describe('cloud space expansion', () => {
  it("shows the first three sizes and the first size's packages, the first chosen", async () => {
    const t = setUp()
    t.screen.create()
    await flush()
    expect(t.api.dictList).toHaveBeenCalledWith('cloud_space_size')
    expect(t.screen.sizeTabs().map((tab) => tab.name)).toEqual(['10', '20', '100'])
    expect(t.keys()).toEqual(['10'])
    expect(t.state).toMatchObject({
      cheerShow: 1,
      spaceId: 's10',
      goodsId: '10-1',
      goodsObj1: { price: 9.9 },
    })
    // The card shows what is charged; the struck-out price stays twenty times the whole part.
    expect(t.state.cheerList[0]!.price).toBe('9.9')
    // The whole part of 9.9 is 9, and 9 × 20 = 180; multiplying the full price would give 198.
    expect(t.screen.purchase.struckOut(t.state.cheerList[0]!.price)).toBe('180')
    expect(t.screen.purchase.title()).toBe('云空间 -10G 1个月')
  })

  it.each([
    ['fewer than three sizes: tabs for those present', [SIZES[0]], ['10'], ['10']],
    ['no sizes: no tabs and no package request', [], [], []],
  ])('%s', async (_name, sizes, tabs, keys) => {
    const t = setUp({ sizes: ok([{ children: sizes }]) })
    t.screen.create()
    await flush()
    expect(t.screen.sizeTabs().map((tab) => tab.name)).toEqual(tabs)
    expect(t.keys()).toEqual(keys)
  })

  it('a size tab loads its packages; the highlighted tab does nothing; the banner brings the first size back', async () => {
    const t = setUp()
    t.screen.create()
    await flush()
    const [first, , third] = t.screen.sizeTabs()
    // No flush is needed here: tapping the highlighted tab must not send a request at all, so the
    // keys are checked straight away.
    t.screen.chooseSize(first!)
    expect(t.keys()).toEqual(['10'])
    t.screen.chooseSize(third!)
    await flush()
    expect(t.state).toMatchObject({ cheerShow: 3, spaceId: 's100', goodsId: '100-1' })
    t.screen.getCheer(t.state.cheerList[1]!)
    expect(t.state.goodsId).toBe('100-3')
    // The second package of size 100 is chosen at this point. Going back to the first size must
    // also drop that choice and select the first package, '10-1'.
    t.screen.refueling()
    await flush()
    expect(t.state).toMatchObject({ cheerShow: 1, spaceId: 's10', goodsId: '10-1' })
  })

  it('a late reply of a size left meanwhile is dropped', async () => {
    let answerFirst!: (reply: Reply) => void
    const t = setUp({
      packages: (key) =>
        key === '10'
          ? new Promise<Reply>((resolve) => (answerFirst = resolve))
          : ok([{ id: `${key}-1`, price: 1 }]),
    })
    // The flush lets the sizes arrive and the first package request go out, which is what sets
    // `answerFirst`. Without it there would be neither tabs to choose from nor a reply to hold
    // back.
    t.screen.create()
    await flush()
    t.screen.chooseSize(t.screen.sizeTabs()[1]!)
    await flush()
    answerFirst(ok([{ id: '10-1', price: 9.9 }]))
    await flush()
    expect(t.state).toMatchObject({ cheerShow: 2, goodsId: '20-1' })
  })

  it.each([
    ['not a list', ok('none')],
    ['refused', { code: 50000, data: '服务繁忙' }],
    ['failed', new ServiceFailure('http', 500)],
  ])(
    'a package reply that is %s leaves the cards, and the highlight goes back to their size',
    async (_name, reply) => {
      const t = setUp({
        packages: (key) => (key === '10' ? ok([{ id: '10-1', name: '10G', price: 9.9 }]) : reply),
      })
      t.screen.create()
      await flush()
      t.screen.chooseSize(t.screen.sizeTabs()[1]!)
      await flush()
      expect(t.state.cheerList.map((card) => card.id)).toEqual(['10-1'])
      // The second tab was tapped, yet the highlight is back on 1, because the cards still belong
      // to size 10.
      expect(t.state).toMatchObject({ goodsId: '10-1', cheerShow: 1, spaceId: 's10' })
      // Cards, highlight and sheet agree: the sheet sells the package shown.
      t.screen.purchase.state.checked7 = true
      t.screen.purchase.buyNow()
      expect(t.screen.purchase.state.buyNowShow).toBe(1)
      expect(t.screen.purchase.title()).toBe('云空间 -10G')
    },
  )

  it('a size whose packages have not come sells nothing; once they come, its own package is sold', async () => {
    let answer!: (reply: Reply) => void
    const t = setUp({
      packages: (key) =>
        key === '10'
          ? ok([{ id: '10-1', name: '10G 1个月', price: 9.9 }])
          : new Promise<Reply>((resolve) => (answer = resolve)),
    })
    t.screen.create()
    await flush()
    t.screen.purchase.state.checked7 = true
    t.screen.chooseSize(t.screen.sizeTabs()[1]!)
    // Deliberately no flush after choosing the size: its packages are still on their way, and the
    // old card '10-1' must not be sold under the new tab.
    t.screen.purchase.buyNow()
    expect(t.screen.purchase.state.buyNowShow).toBe(0)
    // A card of the size still shown, tapped under the new size's tab, is not sold either.
    t.screen.getCheer(t.state.cheerList[0]!)
    t.screen.purchase.buyNow()
    expect(t.screen.purchase.state.buyNowShow).toBe(0)
    answer(ok([{ id: '20-1', name: '20G 1个月', price: 19.9 }]))
    await flush()
    t.screen.purchase.buyNow()
    expect(t.screen.purchase.title()).toBe('云空间 -20G 1个月')
    t.screen.purchase.zhiB(true)
    t.screen.purchase.setSheetAgreed(true)
    // An order that never settles keeps the purchase from going further, so only the request
    // itself is checked.
    t.api.addOrder.mockReturnValue(new Promise(() => undefined))
    t.screen.purchase.nowBuy()
    // The order names '20-1', the first package of the new size, although '10-1' was tapped while
    // waiting. `zhiB(true)` is what gives pay method 1.
    expect(t.api.addOrder).toHaveBeenCalledWith({ goodIds: '20-1', teamId: 'team-1', payMethod: 1 })
  })

  // Sizes two and three are chosen one after the other with no flush between, so the request for
  // size 20 is already left behind when it fails. Its failure must not put the highlight back,
  // unlike the failure of the latest request.
  it('the failure of a request left meanwhile moves no highlight', async () => {
    let fail!: (error: Error) => void
    const t = setUp({
      packages: (key) =>
        key === '20' ? new Promise<Reply>((_resolve, reject) => (fail = reject)) : ok([{ id: `${key}-1` }]),
    })
    t.screen.create()
    await flush()
    const [, second, third] = t.screen.sizeTabs()
    t.screen.chooseSize(second!)
    t.screen.chooseSize(third!)
    await flush()
    fail(new ServiceFailure('http', 500))
    await flush()
    expect(t.state).toMatchObject({ cheerShow: 3, goodsId: '100-1' })
  })

  it('a reply that comes while the sheet is open waits until it is closed', async () => {
    let answer!: (reply: Reply) => void
    let calls = 0
    const t = setUp({
      // Both requests are for size 10, so the replies are told apart by the count of calls, not by
      // key: the first answers at once, the second when the test says so.
      packages: () =>
        ++calls === 1
          ? ok([{ id: '10-1', name: '10G 1个月', price: 9.9 }])
          : new Promise<Reply>((resolve) => (answer = resolve)),
    })
    t.screen.create()
    await flush()
    t.screen.refueling()
    t.screen.purchase.state.checked7 = true
    t.screen.purchase.buyNow()
    answer(ok([{ id: '10-9', name: '10G 9个月', price: 88 }]))
    await flush()
    // The reply has arrived, but the open sheet keeps selling '10-1' at 9.9, so the package and
    // price cannot change while someone is buying.
    expect(t.state).toMatchObject({ goodsId: '10-1', goodsObj1: { price: 9.9 } })
    expect(t.state.cheerList.map((card) => card.id)).toEqual(['10-1'])
    t.screen.purchase.buyNowShowNo()
    // Closing the sheet applies the waiting reply at once, with no flush in between.
    expect(t.state).toMatchObject({ goodsId: '10-9', goodsObj1: { price: 88 } })
  })

  it('an empty package list shows no cards, and the buy button then opens no sheet', async () => {
    const t = setUp({ packages: () => ok([]) })
    t.screen.create()
    await flush()
    // The agreement is ticked first, so that the missing package is what keeps the sheet closed.
    t.screen.purchase.state.checked7 = true
    t.screen.purchase.buyNow()
    expect(t.state.cheerList).toEqual([])
    expect(t.screen.purchase.state.buyNowShow).toBe(0)
  })

  it("the sheet's own agreement box speaks of the purchase agreement here", () => {
    const t = setUp()
    const toast = vi.fn()
    // A second screen over the same fakes, because `setUp` does not hand out its own `toast`.
    // Nothing has been loaded: the agreement is asked for even with no package chosen.
    const screen = createExpansion({
      api: t.api as unknown as ExpansionApi,
      bridge: t.bridge as unknown as ExpansionBridge,
      toast,
    })
    screen.purchase.zhiB(true)
    screen.purchase.nowBuy()
    expect(toast).toHaveBeenCalledWith('请勾选购买协议')
  })

  it('back leaves through finish', () => {
    const t = setUp()
    t.screen.backCall()
    t.screen.onBackCallback()
    expect(t.bridge.finish).toHaveBeenCalledTimes(2)
  })
})

// Each row names the call that fails and the calls a retry should send. When the sizes fail, no
// package request has gone out yet, so the retry leads to both. When only the packages fail, the
// sizes are already known and must not be asked for again.
describe('cloud space expansion under a failed first load', () => {
  it.each([
    ['the sizes', 'dictList', ['dictList', 'cloudSpacePackages']],
    ['the packages', 'cloudSpacePackages', ['cloudSpacePackages']],
  ] as const)(
    '%s failing: failed with nothing on sale; a retry asks %s again and shows the packages',
    async (_, broken, again) => {
      const t = setUp()
      // The working reply is kept before the call is made to fail, so that it can be put back
      // ahead of the retry.
      const working = t.api[broken].getMockImplementation()!
      t.api[broken].mockImplementation(() => Promise.reject(new ServiceFailure('network')))
      t.screen.create()
      await flush()
      expect(t.screen.failed.value).toBe(true)
      expect(t.state.cheerList).toEqual([])
      // Counted after the failure, so the differences below cover the retry alone.
      const before = { dictList: t.api.dictList.mock.calls.length, cloudSpacePackages: t.keys().length }

      t.api[broken].mockImplementation(working as never)
      t.screen.retry()
      await flush()
      expect(t.screen.failed.value).toBe(false)
      expect(t.state.cheerList.map((card) => card.name)).toEqual(['10G 1个月', '10G 3个月'])
      for (const name of ['dictList', 'cloudSpacePackages'] as const) {
        const asked = name === 'dictList' ? t.api.dictList.mock.calls.length : t.keys().length
        expect(asked - before[name]).toBe((again as readonly string[]).includes(name) ? 1 : 0)
      }
    },
  )

  it('a size tab chosen after a failure replaces it: only the new tab is tried again', async () => {
    const t = setUp({
      packages: (key) =>
        key === '10' ? new ServiceFailure('network') : ok([{ id: 'x', name: `${key}G`, price: 1 }]),
    })
    t.screen.create()
    await flush()
    expect(t.screen.failed.value).toBe(true)
    t.screen.chooseSize(t.screen.sizeTabs()[1]!)
    await flush()
    expect(t.screen.failed.value).toBe(false)
    // The latest load has succeeded, so this retry has nothing to repeat: the keys stay at one
    // request for '10' and one for '20'.
    t.screen.retry()
    await flush()
    expect(t.keys()).toEqual(['10', '20'])
  })
})
