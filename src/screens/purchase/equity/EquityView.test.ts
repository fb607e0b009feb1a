/*
 * Mounts the real equity component behind an in-memory router and checks what it shows while its
 * loads are failing, recovered or still under way. Each test puts a service in place before
 * mounting, since the requests go out as the component is created. The app bridge on
 * `window.android` and the service client are shared globals, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Icon } from 'vant'

import { resetServiceClient } from '@/service'
import { networkDownThenBack } from '@/service/testing'
import Equity from './Equity.vue'

/**
 * Replies keyed by request path. The far-off end time keeps the second-level membership running,
 * and 600 seconds should show as 10 minutes.
 */
const REPLIES = {
  '/vokla-user/team/teamUserEquity': {
    code: 200,
    data: { remainingDuration: 600, voiceSeatSize: 2, smartCopySize: 5, cloudSpaceSize: 10 },
  },
  '/vokla-system/dict/list': {
    code: 200,
    data: [{ children: [{}, { dictValue: '标准' }, { dictValue: '专业' }] }],
  },
  '/vokla-user/user-1': {
    code: 200,
    data: { name: '李华', menberType: 2, expirationTime: '2999-01-01 00:00:00' },
  },
}

async function flush() {
  for (let i = 0; i < 6; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

async function mountEquity() {
  // The bridge must be there before mounting. Its user id has to stay 'user-1', because the user
  // reply is keyed by a path ending in it.
  window.android = {
    getTeamId: vi.fn(() => 'team-1'),
    getUserId: vi.fn(() => 'user-1'),
    finish: vi.fn(),
  } as unknown as Window['android']
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/equity', name: 'equity', component: Equity }],
  })
  await router.push('/equity')
  const wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router], components: { VanIcon: Icon } } },
  )
  await flush()
  return wrapper
}

afterEach(() => {
  delete window.android
  resetServiceClient()
})

describe('the equity screen when its loads fail', () => {
  it('says so with a retry, never "未开通会员" or a right it does not know, and shows the rights once back', async () => {
    const service = networkDownThenBack(REPLIES)
    const wrapper = await mountEquity()
    const failed = wrapper.find('[data-testid="load-failed"]')
    expect(failed.text()).toBe('加载失败，点击重试')
    for (const fact of ['未开通会员', '立即开通VIP', '无', '10+']) expect(wrapper.text()).not.toContain(fact)
    const firstLoads = [...service.sent]
    expect(firstLoads).toHaveLength(3)

    service.back()
    await failed.trigger('click')
    await flush()
    expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(false)
    expect(wrapper.find('[data-membership="1"]').text()).toContain('专业会员')
    expect(wrapper.find('[data-rights="1"]').text()).toContain('10分钟')
    // The retry repeats the same three requests in the same order, with none added or left out.
    expect(service.sent).toEqual([...firstLoads, ...firstLoads])
  })

  it('shows a dash, not "未开通会员", while the user record is still coming', async () => {
    // Every request is still under way.
    resetServiceClient({
      request: () => new Promise<never>(() => undefined),
      headers: () => ({}),
      url: (p) => p,
    })
    const wrapper = await mountEquity()
    // An exact match on the whole card, so any membership status in place of the dash would fail.
    expect(wrapper.find('[data-membership="1"]').text()).toBe('数字人直播VIP-')
    expect(wrapper.text()).not.toContain('未开通会员')
    expect(wrapper.find('[data-testid="equity-button"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(false)
  })
})
