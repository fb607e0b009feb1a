/*
 * Mounts the real feedback component with vant's components and checks what a user sees: the cut
 * and count of the description, the send button while busy, and the failed-load notice. Each test
 * puts a fake shell on `window.android` and a service in place before mounting, since the
 * component uses them from the start. `afterEach` takes both away again.
 */
import { afterEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Button, Field, Icon, NavBar, Notify, Swipe, SwipeItem } from 'vant'

import { resetServiceClient } from '@/service'
import type { Envelope, ServiceClient } from '@/service'
import { networkDownThenBack } from '@/service/testing'
import Feedback from './Feedback.vue'

// The component is attached to the document body, so its leftovers would otherwise be found by the
// next test.
afterEach(() => {
  document.body.innerHTML = ''
  delete window.android
  resetServiceClient()
})

function mountFeedback() {
  return mount(Feedback, {
    global: {
      components: {
        VanButton: Button,
        VanField: Field,
        VanIcon: Icon,
        VanNavBar: NavBar,
        VanNotify: Notify,
        VanSwipe: Swipe,
        VanSwipeItem: SwipeItem,
      },
    },
    attachTo: document.body,
  })
}

it('the description field cuts at 100 characters, never inside one, and counts them as a reader does', async () => {
  window.android = {
    getTeamId: () => '',
    getUserId: () => '',
    getPhone: () => '',
  } as unknown as Window['android']
  resetServiceClient({
    request: <T>() => Promise.resolve({ code: 200, data: [] } as Envelope<T>),
    headers: () => ({}),
    url: (path: string) => path,
  } as ServiceClient)
  const wrapper = mountFeedback()
  const field = wrapper.find('textarea')
  const count = () => wrapper.find('[data-testid="description-count"]').text()
  // A thumb with a skin tone is four UTF-16 units but one character to a reader. The text is 99 +
  // 2 = 101 characters, so the second thumb goes whole and the first is the hundredth.
  await field.setValue('a'.repeat(99) + '👍🏽👍🏽')
  expect((field.element as HTMLTextAreaElement).value).toBe('a'.repeat(99) + '👍🏽')
  expect(count()).toBe('100/100')
  // Fifty flags are 200 UTF-16 units, yet must count as 50.
  await field.setValue('🇨🇳'.repeat(50))
  expect(count()).toBe('50/100')
})

it('the send button keeps its name while the spinner replaces its text', async () => {
  window.android = {
    getTeamId: () => 'team-1',
    getUserId: () => 'user-1',
    getPhone: () => '13800000000',
  } as unknown as Window['android']
  const client: ServiceClient = {
    // The sent feedback is never answered, so the button stays busy.
    request: <T>(method: string) =>
      method === 'POST'
        ? new Promise<Envelope<T>>(() => {})
        : Promise.resolve({ code: 200, data: [] } as Envelope<T>),
    headers: () => ({}),
    url: (path) => path,
  }
  resetServiceClient(client)
  const wrapper = mountFeedback()
  const send = () => wrapper.find('.feedback__submit')
  await send().trigger('click')
  // A zero timeout runs after the pending promise callbacks, which gives the busy state time to be
  // rendered.
  await new Promise((resolve) => setTimeout(resolve, 0))
  expect(send().classes()).toContain('van-button--loading')
  expect(send().text()).toBe('')
  // With the text gone, this attribute is what still names the button for a screen reader.
  expect(send().attributes('aria-label')).toBe('提交反馈')
})

it('with the network gone the form and the records say so instead of no types or "暂无反馈记录", and come back on a tap', async () => {
  window.android = {
    getTeamId: () => 'team-1',
    getUserId: () => 'user-1',
    getPhone: () => '13800000000',
  } as unknown as Window['android']
  // Requests fail until `service.back()`, after which they get these replies by path.
  const service = networkDownThenBack({
    '/vokla-system/oss/endpoint/get-oss-prefix': { code: 200, data: 'https://oss.test' },
    '/vokla-system/dict/child-list': { code: 200, data: [{ dictKey: '1', dictValue: '功能建议' }] },
    '/vokla-business/feedback/list': { code: 200, data: { records: [], total: 0 } },
  })
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
  const wrapper = mount(Feedback, {
    global: { components: { VanButton: Button, VanField: Field, VanIcon: Icon, VanNavBar: NavBar } },
    attachTo: document.body,
  })
  await flush()
  expect(wrapper.find('[data-testid="load-failed"]').text()).toBe('加载失败，点击重试')
  expect(wrapper.find('.feedback__types').exists()).toBe(false)

  await wrapper.find('.van-nav-bar__right').trigger('click')
  await flush()
  expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(true)
  // An empty list and a failed one must look different: the empty text may appear only after a
  // real reply.
  expect(wrapper.text()).not.toContain('暂无反馈记录')
  service.back()
  await wrapper.find('[data-testid="load-failed"]').trigger('click')
  await flush()
  expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(false)
  expect(wrapper.find('.feedback__empty').text()).toBe('暂无反馈记录')
  // Back on the form, the types are there without another tap, so the retry made in the records
  // also reloaded the form's part.
  await wrapper.find('.van-nav-bar__left').trigger('click')
  expect(wrapper.find('.feedback__types').text()).toBe('功能建议')
})
