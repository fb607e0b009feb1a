/*
 * Mounts the voice selection view inside a memory-history router, with the shell and the service
 * faked, and drives it by clicks. The results are read from the rendered page and from the route
 * the router ends on. Each test goes through mountScreen, whose argument is the membership value
 * in the user reply, and the cleanup afterwards empties the shared document and resets the fakes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Button, Icon } from 'vant'

import { dict, fakeService, fakeShell, flush, page, resetFakes } from '../testing'
import SelectVoice from './SelectVoice.vue'

/**
 * An empty target is enough for the other two routes, as the tests look at the route's name and
 * query and not at what it renders.
 */
const Blank = { template: '<div />' }

async function mountScreen(voiceMenberType: number) {
  fakeShell()
  // The class label and the first voice's name carry markup, which the first test needs to tell
  // escaped text from rendered HTML.
  fakeService({
    '/vokla-system/oss/endpoint/get-oss-prefix': { code: 200, data: 'https://oss.example' },
    '/vokla-system/dict/list': dict([{ id: 1, dictKey: 'a', dictValue: '<i>女声</i>' }]),
    '/vokla-business/digitalSpeech/list': page([
      { id: 5, voiceName: '<img src=x onerror=alert(1)>', voiceType: '温柔', iconUrl: 'i.png', previewUrl: 'p.wav', vip: 1 },
      { id: 6, voiceName: '知甜', voiceType: '甜美', vip: 0 },
    ]),
    '/vokla-user/user-1': { code: 200, data: { voiceMenberType } },
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/selectVoice', name: 'selectVoice', component: SelectVoice },
      { path: '/createVoice', name: 'createVoice', component: Blank },
      { path: '/member', name: 'member', component: Blank },
    ],
  })
  // Awaited before mounting, so the first render of the router view already shows the selection
  // screen. The id 3 reappears in the query of the free voice test.
  await router.push('/selectVoice?id=3')
  const wrapper = mount({ template: '<router-view />' }, {
    global: { plugins: [router], components: { VanButton: Button, VanIcon: Icon } },
    attachTo: document.body,
  })
  // The voices are asked for after the dictionary reply has come, so both replies must settle
  // before a test looks for voices.
  await flush()
  return { wrapper, router }
}

afterEach(() => {
  document.body.innerHTML = ''
  resetFakes()
})

describe('voice selection view', () => {
  it('shows the service texts as text, the VIP badge only on VIP voices, and no confirm bar before a pick', async () => {
    const { wrapper } = await mountScreen(0)
    expect(wrapper.find('.select-voice__tab').text()).toBe('<i>女声</i>')
    const voices = wrapper.findAll('[data-voice]')
    expect(voices).toHaveLength(2)
    expect(voices[0]!.find('.select-voice__name').text()).toBe('<img src=x onerror=alert(1)>')
    // If the name were rendered as HTML, its img tag would raise this count.
    expect(wrapper.findAll('img')).toHaveLength(1)
    expect(voices[0]!.find('.select-voice__vip').exists()).toBe(true)
    expect(voices[1]!.find('.select-voice__vip').exists()).toBe(false)
    expect(wrapper.find('.select-voice__bar').exists()).toBe(false)
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(true)
  })

  it('a VIP voice picked without a voice membership leads to the membership screen', async () => {
    const { wrapper, router } = await mountScreen(0)
    await wrapper.findAll('[data-voice]')[0]!.trigger('click')
    expect(wrapper.find('[data-voice].is-picked').text()).toContain('温柔')
    await wrapper.find('.select-voice__bar button').trigger('click')
    await flush()
    // Voice 5 has vip 1 and the membership is 0, so confirm replaces the route with member.
    expect(router.currentRoute.value.name).toBe('member')
  })

  it('a free voice leads to the voice creation screen with the voice in the query', async () => {
    const { wrapper, router } = await mountScreen(0)
    await wrapper.findAll('[data-voice]')[1]!.trigger('click')
    await wrapper.find('.select-voice__bar button').trigger('click')
    await flush()
    expect(router.currentRoute.value.name).toBe('createVoice')
    // The ids arrive as text: 6 becomes '6', and '3' is this screen's own query id handed on.
    expect(router.currentRoute.value.query).toMatchObject({ id: '3', voiceIdS: '6', voiceNameS: '知甜' })
  })

  it('installs the back hook while shown and removes it when torn down', async () => {
    const { wrapper, router } = await mountScreen(0)
    expect(typeof window.onBackCallback).toBe('function')
    window.onBackCallback!()
    await flush()
    expect(router.currentRoute.value.name).toBe('createVoice')
    // Going back hands nothing on, not even the id 3 this screen was opened with.
    expect(router.currentRoute.value.query).toEqual({})
    // The route change alone has taken the view down and its hook with it, before the explicit
    // unmount below.
    expect(window.onBackCallback).toBeUndefined()
    wrapper.unmount()
  })
})
