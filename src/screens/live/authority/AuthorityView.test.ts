import { afterEach, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Button, Icon, Radio, RadioGroup } from 'vant'

import { resetServiceClient } from '@/service'
import { networkDownThenBack } from '@/service/testing'
import Authority from './Authority.vue'

// The view is attached to the real body and talks through window globals, so what one test leaves
// behind would be met by the next.
afterEach(() => {
  document.body.innerHTML = ''
  delete window.android
  delete window.onBackCallback
  resetServiceClient()
})

it('with the network gone the members read "加载失败，点击重试", never "暂无成员", and a tap brings them', async () => {
  window.android = {
    getTeamId: () => 't1',
    getUserId: () => 'u2',
    getData: () => JSON.stringify({ id: 'room-1', createUser: 'u1' }),
    finish: () => undefined,
    updateInterface: () => undefined,
  } as unknown as Window['android']
  const service = networkDownThenBack({
    '/vokla-user/team/getTeamUserInProject': { code: 200, data: [{ userId: 'u1', userName: '张明', power: '0' }] },
    '/vokla-material/liveProjectPersonnel/list': {
      code: 200,
      data: [{ id: 'p1', userId: 'u1', userName: '张明', power: '0' }],
    },
  })
  const wrapper = mount(Authority, {
    global: { components: { VanButton: Button, VanIcon: Icon, VanRadio: Radio, VanRadioGroup: RadioGroup } },
    attachTo: document.body,
  })
  expect(wrapper.text()).not.toContain('暂无成员')
  await flushPromises()
  expect(wrapper.find('[data-testid="load-failed"]').text()).toBe('加载失败，点击重试')
  expect(wrapper.text()).not.toContain('暂无成员')
  expect(service.sent).toHaveLength(2)

  service.back()
  await wrapper.find('[data-testid="load-failed"]').trigger('click')
  await flushPromises()
  expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(false)
  expect(wrapper.findAll('[data-entry]').map((entry) => entry.text())).toEqual(['张明'])
  // The other two levels have nobody: now that is a fact.
  expect(wrapper.text().split('暂无成员')).toHaveLength(3)
  // Both lists had failed, so the tap asks for both again: 2 requests while the network was down
  // and 2 after.
  expect(service.sent).toHaveLength(4)
})
