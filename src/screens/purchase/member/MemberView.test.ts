/*
 * Mounts the member screen in a DOM through a memory router and checks what a user sees and taps:
 * the cards, the buy button, the payment sheet, the hooks on window and the retry after a failed
 * load. Each test goes through mountScreen, which puts a fake shell and a fake service in place
 * before the component is created and returns once the first replies have been rendered. Shell,
 * hooks and service client are global state shared by the tests, so afterEach takes them away
 * again. The figures and rules behind the screen are left to the tests of createMember.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Icon, Loading, Popup, Swipe, SwipeItem } from 'vant'

import { resetServiceClient } from '@/service'
import type { Envelope, ServiceClient } from '@/service'
import { networkDownThenBack } from '@/service/testing'
import Member from './Member.vue'

/**
 * The name carries markup so that a test can tell text from HTML: rendered as HTML it would leave
 * an img element in the card. With memDuration 0 the price counts as weekly, so 99.9 / 7 = 14.27
 * shows as 14.3 a day, whatever duration says.
 */
const PLAN = {
  id: 'p1',
  name: '<img src=x onerror=alert(1)>周卡',
  price: 99.9,
  memDuration: 0,
  duration: 30,
  spaceSize: 5,
}

/**
 * A path without an entry still succeeds, with an empty list, so a test lists just the replies it
 * cares about. A mistyped path therefore shows up as missing content, not as an error.
 */
function fakeService(replies: Record<string, Envelope>) {
  const client: ServiceClient = {
    request: async <T>(_method: string, path: string) =>
      (replies[path] ?? { code: 200, data: [] }) as Envelope<T>,
    headers: () => ({}),
    url: (path) => path,
  }
  resetServiceClient(client)
}

/**
 * Real timer turns, not just microtasks, so that chained replies and the renders they cause are
 * finished before the assertions. One turn would not cover a request that starts after another's
 * reply.
 */
async function flush() {
  for (let i = 0; i < 6; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

/**
 * The user and team paths contain the ids that the fake shell returns, so the two must change
 * together. The first dictionary child is empty because the level names come from the second and
 * third.
 */
const REPLIES: Record<string, Envelope> = {
  '/vokla-trade/goods/goodsList': { code: 200, data: [PLAN] },
  '/vokla-system/dict/list': {
    code: 200,
    data: [{ children: [{}, { dictValue: '标准' }, { dictValue: '专业' }] }],
  },
  '/vokla-user/user-1': { code: 200, data: { expirationTime: '2026-12-14 10:00:00' } },
  '/vokla-user/team/team-1': { code: 200, data: { name: '<b>星河</b>' } },
}

/**
 * The service is installed through a callback so that a test can swap in another one and keep a
 * handle on it. Shell and service must both be in place before mount, since the screen reads the
 * token and sends its requests as it is created.
 */
async function mountScreen(token: string, service: () => void = () => fakeService(REPLIES)) {
  const shell = {
    getToken: vi.fn(() => token),
    getTeamId: vi.fn(() => 'team-1'),
    getUserId: vi.fn(() => 'user-1'),
    getMemberType: vi.fn(() => ''),
    startLoginActivity: vi.fn(),
    refreshFinish: vi.fn(),
  }
  window.android = shell as unknown as Window['android']
  service()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/member', name: 'member', component: Member },
      { path: '/customized', name: 'customized', component: { template: '<div />' } },
    ],
  })
  // The navigation is awaited before mounting, so the first render already holds the member screen
  // and not an empty router view.
  await router.push('/member')
  const wrapper = mount(
    { template: '<router-view />' },
    {
      global: {
        plugins: [router],
        components: {
          VanIcon: Icon,
          VanLoading: Loading,
          VanPopup: Popup,
          VanSwipe: Swipe,
          VanSwipeItem: SwipeItem,
        },
      },
      attachTo: document.body,
    },
  )
  await flush()
  // The payment sheet loads once the first frame has been painted.
  await new Promise((resolve) => requestAnimationFrame(resolve))
  // Importing the same module here waits for the sheet's code to be loaded, so a later tap can
  // mount it within a flush.
  await import('@/payment/PaymentSheet.vue')
  await flush()
  return { wrapper, shell, router }
}

// The payment hook outlives the screen by design of the tests below, so it has to be deleted here
// or it would satisfy the next test's check by itself.
afterEach(() => {
  document.body.innerHTML = ''
  delete window.android
  delete window.onBackCallback
  delete window.onAlipayCallback
  resetServiceClient()
})

describe('VIP membership view', () => {
  it("signed out: no dates, the plan's texts as text, and the buy button leads to the sign-in without a sheet", async () => {
    const { wrapper, shell } = await mountScreen('')
    // Reads textContent because text() trims, which would drop the trailing space being compared.
    expect(wrapper.find('[data-card="0"]').element.textContent).toContain('有效期至： - ')
    expect(wrapper.find('[data-card="1"]').element.textContent).toContain('有效期至： - ')
    const card = wrapper.find('[data-plan]')
    expect(card.text()).toContain('<img src=x onerror=alert(1)>周卡')
    expect(card.find('img').exists()).toBe(false)
    // The card shows what is charged, as the sheet does.
    expect(card.find('.member__price').text()).toBe('￥99.9')
    // The struck-out price doubles the whole yuan: 99.9 counts as 99, giving 198.
    expect(card.find('s').text()).toBe('￥198')
    expect(card.text()).toContain('约￥14.3/天')
    await wrapper.find('[data-testid="buy-now"]').trigger('click')
    expect(shell.startLoginActivity).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-testid="payment-sheet"]').exists()).toBe(false)
  })

  it('signed in: the sheet mounts on first open with the untouched price and the team as text, the layer behind it named', async () => {
    const { wrapper } = await mountScreen('tok')
    expect(wrapper.find('[data-card="0"]').text()).toContain('有效期至：2026-12-14')
    expect(wrapper.find('[data-testid="payment-sheet"]').exists()).toBe(false)
    await wrapper.find('[data-testid="buy-agreement"]').setValue(true)
    await wrapper.find('[data-testid="buy-now"]').trigger('click')
    await flush()
    const sheet = wrapper.find('[data-testid="payment-sheet"]')
    expect(sheet.text()).toContain('数字人直播-<img src=x onerror=alert(1)>周卡')
    expect(sheet.text()).toContain('￥99.9')
    expect(sheet.find('[data-testid="team-name"]').text()).toBe('<b>星河</b>')
    expect(sheet.find('img, b').exists()).toBe(false)
    expect(wrapper.find('.van-overlay[role="button"]').text()).toBe('关闭')
  })

  it('installs both hooks when shown; leaving removes the back hook and keeps the payment hook', async () => {
    const { router } = await mountScreen('tok')
    expect(typeof window.onBackCallback).toBe('function')
    expect(typeof window.onAlipayCallback).toBe('function')
    // Leaving unmounts the screen. The payment hook must still be callable afterwards, which the
    // last assertion tries by calling it.
    await router.push('/customized')
    await flush()
    expect(window.onBackCallback).toBeUndefined()
    expect(typeof window.onAlipayCallback).toBe('function')
    expect(() => window.onAlipayCallback!()).not.toThrow()
  })

  it('a failed first load: no goods and no buy button but a retry, the tabs a dash; the tap brings the plans', async () => {
    let service!: ReturnType<typeof networkDownThenBack>
    const { wrapper } = await mountScreen('tok', () => (service = networkDownThenBack(REPLIES)))
    const failed = wrapper.find('[data-testid="load-failed"]')
    expect(failed.text()).toBe('加载失败，点击重试')
    expect(wrapper.find('[data-testid="buy-now"]').exists()).toBe(false)
    expect(wrapper.find('[data-plan]').exists()).toBe(false)
    expect(wrapper.find('[data-level="1"]').text()).toBe('-')
    // A copy, because the sent list goes on growing with the retry.
    const firstLoads = [...service.sent]

    service.back()
    await failed.trigger('click')
    await flush()
    expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(false)
    expect(wrapper.find('[data-level="1"]').text()).toBe('标准会员')
    expect(wrapper.find('[data-plan]').text()).toContain('周卡')
    expect(wrapper.find('[data-testid="buy-now"]').exists()).toBe(true)
    // Both sides are sorted since the order of the requests does not matter, only that the retry
    // sends the same ones again.
    expect(service.sent.slice(firstLoads.length).sort()).toEqual([...firstLoads].sort())
  })
})
