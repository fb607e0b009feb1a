/*
 * Mounts the feedback view with a fake shell and service client and checks that the send button
 * keeps an accessible name while it is busy. The Vant components are registered by hand because
 * the view is mounted without the app.
 */
import { afterEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Button, Field, Icon, NavBar, Notify, Swipe, SwipeItem } from 'vant'

import { resetServiceClient } from '@/service'
import type { Envelope, ServiceClient } from '@/service'
import Feedback from './Feedback.vue'

afterEach(() => {
  document.body.innerHTML = ''
  delete window.android
  resetServiceClient()
})

it('the send button keeps its name while the spinner replaces its text', async () => {
  window.android = {
    getTeamId: () => 'team-1',
    getUserId: () => 'user-1',
    getPhone: () => '13800000000',
  } as unknown as Window['android']
  // Everything except POST gets an empty list at once, so only the send stays open.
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
  const wrapper = mount(Feedback, {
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
  const send = () => wrapper.find('.feedback__submit')
  await send().trigger('click')
  // A zero timeout lets pending promises and Vue's re-render finish before the button is examined.
  await new Promise((resolve) => setTimeout(resolve, 0))
  expect(send().classes()).toContain('van-button--loading')
  // With no visible text left, the aria-label is all a screen reader can announce.
  expect(send().text()).toBe('')
  expect(send().attributes('aria-label')).toBe('提交反馈')
})
