/*
 * Mounts the voice creation screen with real Vant components and a memory router, then drives it
 * through the DOM as a user would. `mountScreen` sets up the fake shell and service first, since
 * the screen asks for its data as soon as it is mounted, and returns once the late-loaded parts
 * are in. The picker and the dialogs are looked up in the whole document, the rest through the
 * wrapper. Shared globals and the page body are therefore restored after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Button, Dialog, Field, Icon, Loading, Popup } from 'vant'

import { dict, fakeService, fakeShell, flush, page, resetFakes } from '../testing'
import CreateVoice from './CreateVoice.vue'

/**
 * The differences carry the checks: the first name contains markup that must appear as plain text,
 * and only the second voice is VIP. Both belong to class `a`, the key of the first tab.
 */
const voices = [
  { id: 1, voiceName: '<b>知达</b>', voiceType: '沉稳', voiceCode: 'zhida', iconUrl: 'i/1.png', previewUrl: 'p/1.wav', langueType: 1, voiceClassify: 'a' },
  { id: 2, voiceName: '若兮', voiceType: '温柔', voiceCode: 'ruoxi', previewUrl: 'p/2.wav', langueType: 3, vip: 1, voiceClassify: 'a' },
]

// Swiper needs a real layout; the carousel's own behaviour is checked in the browser.
const CarouselStub = {
  props: ['voices', 'ossUrl', 'initial'],
  emits: ['change', 'tap'],
  template: '<div class="carousel-stub" @click="$emit(\'tap\')"></div>',
  methods: { moveTo() {} },
}

async function mountScreen(replies: Parameters<typeof fakeService>[0] = {}) {
  fakeShell({ data: '{"number":2}' })
  // The replies of a test are spread last, so a path given there overrides the default answer for
  // it.
  const service = fakeService({
    '/vokla-system/oss/endpoint/get-oss-prefix': { code: 200, data: 'https://oss.example' },
    '/vokla-business/digitalSpeech/all/page': page(voices),
    '/vokla-system/dict/list': dict([
      { id: 10, dictKey: 'a', dictValue: '热门' },
      { id: 11, dictKey: 'b', dictValue: '<i>客服</i>' },
    ]),
    '/vokla-business/digitalSpeech/list': page(voices),
    ...replies,
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/createVoice', name: 'createVoice', component: CreateVoice }],
  })
  // Waiting here lets the route resolve before the mount, so `router-view` renders the screen at
  // once.
  await router.push('/createVoice')
  const wrapper = mount(
    { template: '<router-view />' },
    {
      global: {
        plugins: [router],
        components: {
          VanButton: Button,
          VanDialog: Dialog,
          VanField: Field,
          VanIcon: Icon,
          VanLoading: Loading,
          VanPopup: Popup,
        },
        stubs: { VoiceCarousel: CarouselStub },
      },
      attachTo: document.body,
    },
  )
  await flush()
  // The picker and the dialogs load once the first frame has been painted.
  await new Promise((resolve) => requestAnimationFrame(resolve))
  // Importing the same modules waits for the loading the screen has started itself; the flush
  // after it lets Vue render them.
  await Promise.all([import('./VoicePicker.vue'), import('@/common/dialog')])
  await flush()
  return { wrapper, service }
}

// The parts the screen loads after its first frame, compiled here once: on a busy machine their
// first compilation would otherwise fall within the first test's time.
beforeAll(
  () => Promise.all([import('./VoiceCarousel.vue'), import('./VoicePicker.vue'), import('@/common/dialog')]),
  60_000,
)

// Most tests never unmount their wrapper. Elements left in the body would be found by the
// document-wide queries of the next test.
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  resetFakes()
})

describe('voice creation view', () => {
  it('opens the picker from the carousel with its tabs and voices as text, the active tab and the VIP badge marked', async () => {
    const { wrapper } = await mountScreen()
    await wrapper.find('.carousel-stub').trigger('click')
    await flush()
    const tabs = document.querySelectorAll('.voice-picker__tab')
    expect([...tabs].map((tab) => tab.textContent?.trim())).toEqual(['热门', '<i>客服</i>'])
    expect(document.querySelector('.voice-picker__tab.is-active')?.textContent?.trim()).toBe('热门')
    // The elements are collected once and used again after the taps, so the picker must update
    // them in place instead of replacing them.
    const strip = [...document.querySelectorAll<HTMLElement>('[data-picker-voice]')]
    // Had the name been rendered as markup, its text content would be just `知达`.
    expect(strip[0]!.querySelector('.voice-picker__name')?.textContent).toBe('<b>知达</b>')
    expect(strip[0]!.classList.contains('is-highlighted')).toBe(true)
    expect(strip.map((voice) => !!voice.querySelector('.voice-picker__vip'))).toEqual([false, true])

    strip[1]!.click()
    await flush()
    expect(strip[1]!.querySelector('[aria-label="试听中"]')).not.toBeNull()
    // The address is the storage prefix, a slash and the voice's `previewUrl`.
    expect(document.querySelector<HTMLAudioElement>('.create-voice audio')?.src).toBe('https://oss.example/p/2.wav')
    document.querySelector<HTMLButtonElement>('.voice-picker [aria-label="确定"]')!.click()
    await flush()
    // The tag belongs to `langueType` 3, the second voice's, so confirming has carried the picked
    // voice over to the overlay.
    expect(wrapper.find('.create-voice__language').text()).toBe('仅支持中英文混合')
  })

  it('a preview that cannot load loses its playing mark', async () => {
    const { wrapper } = await mountScreen()
    await wrapper.find('.carousel-stub').trigger('click')
    await flush()
    const strip = [...document.querySelectorAll<HTMLElement>('[data-picker-voice]')]
    strip[1]!.click()
    await flush()
    expect(strip[1]!.querySelector('[aria-label="试听中"]')).not.toBeNull()
    // The failure is raised by hand on the audio element. The mark is then searched for in the
    // whole document, so it may not linger on another voice either.
    document.querySelector<HTMLAudioElement>('.create-voice audio')!.dispatchEvent(new Event('error'))
    await flush()
    expect(document.querySelector('[aria-label="试听中"]')).toBeNull()
  })

  it('highlights the tab of the chosen voice and then the tapped one, also when the keys come as numbers', async () => {
    // The voice's class is 8, so the second tab must be active on opening, although the first is
    // the one a plain default would give.
    const { wrapper } = await mountScreen({
      '/vokla-business/digitalSpeech/all/page': page([{ ...voices[0], voiceClassify: 8 }]),
      '/vokla-system/dict/list': dict([
        { id: 10, dictKey: 7, dictValue: '女声' },
        { id: 11, dictKey: 8, dictValue: '男声' },
      ]),
    })
    await wrapper.find('.carousel-stub').trigger('click')
    await flush()
    // Collecting all active tabs rather than the first also proves that the old highlight goes
    // away when another tab is tapped.
    const active = () => [...document.querySelectorAll('.voice-picker__tab.is-active')].map((tab) => tab.textContent?.trim())
    expect(active()).toEqual(['男声'])
    document.querySelector<HTMLButtonElement>('.voice-picker__tab')!.click()
    await flush()
    expect(active()).toEqual(['女声'])
  })

  it.each([
    ['type 1', 1, '仅支持中文'],
    ['type 2 as text', '2', '仅支持英文'],
    ['type 3', 3, '仅支持中英文混合'],
    ['no type', undefined, undefined],
    ['an unknown type', 9, undefined],
  ])('the overlay shows the language tag of a voice with %s, and no empty tag', async (_name, langueType, tag) => {
    const { wrapper } = await mountScreen({ '/vokla-business/digitalSpeech/all/page': page([{ ...voices[0], langueType }]) })
    const shown = wrapper.find('.create-voice__language')
    // An expected undefined means the element must be absent: a tag rendered without text would
    // give an empty string and fail.
    expect(shown.exists() ? shown.text() : undefined).toBe(tag)
  })

  it('while generating, the overlay play icon is inert and the generate button reads "生成中..."', async () => {
    // The stream opens and stays silent.
    const streamFetch = vi.fn(() => new Promise<Response>(() => undefined))
    // The stub is in place before the mount, so the single call counted later also shows that
    // mounting itself fetches nothing.
    vi.stubGlobal('fetch', streamFetch)
    const { wrapper } = await mountScreen()
    await wrapper.find('[aria-label="编辑文案"]').trigger('click')
    await wrapper.find('[aria-label="智能文案"]').trigger('click')
    expect(wrapper.find('.create-voice__keyword').exists()).toBe(true)
    const listen = () => wrapper.find('.create-voice__listen')
    // This check before the start gives the later one its meaning: the icon becomes disabled
    // through generating, not from the outset.
    expect(listen().attributes('disabled')).toBeUndefined()

    const keyword = wrapper.find('.create-voice__keyword input')
    await keyword.setValue('春季')
    await wrapper.findAll('button').find((button) => button.text() === '生成文案')!.trigger('click')
    expect(listen().attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('生成中...')
    expect(wrapper.find('.script-editor__cover').exists()).toBe(true)
    expect(streamFetch).toHaveBeenCalledTimes(1)
    // The signal sits in the options, the second argument of `fetch`. It is taken before the
    // unmount, so that its state can be read afterwards.
    const signal = (streamFetch.mock.calls[0] as unknown as [string, RequestInit])[1].signal!
    wrapper.unmount()
    // Leaving the screen closes the stream.
    expect(signal.aborted).toBe(true)
  })

  it('"保存" without a name opens the name dialog; its confirm saves under that name', async () => {
    const { wrapper, service } = await mountScreen()
    await wrapper.find('[aria-label="编辑文案"]').trigger('click')
    const overlayEditor = wrapper.find('.script-editor__area--overlay')
    // The text is written straight into the editable element and no input event follows, unlike
    // the name field below.
    overlayEditor.element.textContent = '你好'
    await wrapper.findAll('button').find((button) => button.text() === '完成')!.trigger('click')
    await wrapper.findAll('button').find((button) => button.text() === '保存')!.trigger('click')
    await flush()
    // Several dialogs can be in the document at once, the closed ones hidden by `display: none`;
    // the visible one is wanted.
    const dialog = [...document.querySelectorAll<HTMLElement>('.create-voice__dialog')].find((d) => d.style.display !== 'none')!
    const field = dialog.querySelector('input')!
    expect(field.placeholder).toBe('请输入名称')
    field.value = '问候'
    // Setting `value` from code notifies nobody; the field's model picks the name up from this
    // event.
    field.dispatchEvent(new Event('input'))
    dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await flush()
    // Loading the screen sends requests too, so the save is picked out by its method.
    const post = service.sent.find((sent) => sent.method === 'POST')!
    expect((post.options.json as { materialName: string }).materialName).toBe('问候')
  })

  it('installs the back hook while shown and removes it when torn down', async () => {
    const { wrapper } = await mountScreen()
    expect(typeof window.onBackCallback).toBe('function')
    wrapper.unmount()
    // A hook left on `window` would let the back key call into a screen that no longer exists.
    expect(window.onBackCallback).toBeUndefined()
  })
})
