/*
 * Mounts the actor carousel on a screen whose replies have arrived, and checks how its voice badge
 * is named. `mountCarousel` keeps the wrapper in a shared variable so that `afterEach` can unmount
 * it even when a test fails.
 */
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'

import ActorCarousel from './ActorCarousel.vue'
import { openScreen, settle, world } from './fixture'

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.replaceChildren()
})

async function mountCarousel(options: Parameters<typeof openScreen>[0] = {}) {
  const opened = openScreen(options)
  void opened.screen.show()
  await settle()
  wrapper = mount(ActorCarousel, {
    props: { screen: opened.screen },
    attachTo: document.body,
    global: { stubs: { 'van-icon': true } },
  })
  await settle()
  return { ...opened, wrapper }
}

describe('the voice badge of the carousel', () => {
  // With a voice the badge has no aria-label, so its text names it. The empty text of the second
  // row is contained in any string, so that case rests on the label.
  it.each([
    ['a chosen voice', world(), '知达', undefined],
    ['no voice (the categories failed)', world({ voiceCategories: 'fail' }), '', '选择声音'],
  ])('with %s is named by the voice, or says what it does', async (_name, w, text, label) => {
    const { wrapper } = await mountCarousel({ world: w })
    const badge = wrapper.find('[data-testid=voice-badge]')
    expect(badge.exists()).toBe(true)
    expect(badge.text()).toContain(text)
    expect(badge.attributes('aria-label')).toBe(label)
  })
})
