/*
 * Mounts the script part over an opened screen and a real editor, and checks which controls it
 * renders for the chosen voice, the assistant and the audition. Screen, editor and component share
 * one state object, so a test changes that state or calls a handler, waits for `nextTick` because
 * Vue renders later, and then reads the DOM. `mountPart` keeps the wrapper and editor in module
 * variables so that the cleanup can reach them.
 */
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'

import { createScriptEditor, DIGITAL_HUMAN_EDITOR } from '@/speech/editor'
import type { ScriptEditorHandle } from '@/speech/editor'
import ScriptPart from './ScriptPart.vue'
import { CUSTOM_VOICES, NEWS_VOICES, openScreen, settle } from './fixture'

let wrapper: VueWrapper | undefined
let editor: ScriptEditorHandle | undefined

// The component goes before the editor it uses. Clearing the body matters because the part is
// attached to the document.
afterEach(() => {
  wrapper?.unmount()
  editor?.dispose()
  wrapper = editor = undefined
  document.body.replaceChildren()
})

async function mountPart() {
  const opened = openScreen()
  void opened.screen.show()
  await settle()
  const { state } = opened
  editor = createScriptEditor(state, {
    ...DIGITAL_HUMAN_EDITOR,
    // Read at each call, so the tools follow a voice chosen after the editor was made.
    showTimeDate: () => state.customId !== 1,
    toast: () => undefined,
  })
  wrapper = mount(ScriptPart, {
    props: { screen: opened.screen, editor },
    attachTo: document.body,
    global: {
      stubs: {
        'van-icon': true,
        'van-loading': true,
        'van-field': true,
        'van-button': { template: '<button><slot /></button>' },
      },
    },
  })
  return { ...opened, wrapper }
}

/**
 * The label wins over the text, so icon buttons can be named too; the `van-button` stub renders a
 * plain button and is found as well.
 */
const labels = (w: VueWrapper) => w.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())

describe('the script part of the screen', () => {
  it('a standard voice offers the audition and the time and date tools, with its language note', async () => {
    const { wrapper, screen, state } = await mountPart()
    screen.getVideoEvn(NEWS_VOICES[1]!)
    screen.saveAdieo()
    await wrapper.vm.$nextTick()
    expect(labels(wrapper)).toEqual(expect.arrayContaining(['试听', '插入时间', '插入日期', '合成']))
    expect(state.langueType).toBe(3)
    expect(wrapper.text()).toContain('仅支持中英文混合')
    expect(wrapper.text()).toContain('0/2000')
  })

  it('a customized voice offers neither the audition nor the time and date tools', async () => {
    const { wrapper, screen } = await mountPart()
    // `custom: 1` is what marks the voice as customized; `saveAdieo` then carries it into the
    // state.
    screen.getVideoEvn({ ...CUSTOM_VOICES[0]!, custom: 1 })
    screen.saveAdieo()
    await wrapper.vm.$nextTick()
    const shown = labels(wrapper)
    expect(shown).not.toContain('试听')
    expect(shown).not.toContain('插入时间')
    expect(shown).not.toContain('插入日期')
    expect(shown).toContain('停顿')
    expect(wrapper.text()).toContain('仅支持中文')
  })

  it('while the assistant runs the overlay is covered, its "完成" inert and its audition busy', async () => {
    const { wrapper, state } = await mountPart()
    state.copyShow = 1
    state.copyIsShow = 1
    state.allShow = 1
    // With the audition busy, the overlay's control is gone and the busy text stands in the page.
    state.shitingShow = 1
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.script-editor__cover').exists()).toBe(true)
    expect(wrapper.find('.script-editor__done--inert').exists()).toBe(true)
    expect(wrapper.find('[data-testid=overlay-audition]').exists()).toBe(false)
    expect(wrapper.text()).toContain('生成中...')
  })
})

describe('the audition control', () => {
  it.each([
    ['idle', 'false'],
    ['loading', 'true'],
    ['playing', 'true'],
    ['failed', 'false'],
  ] as const)('with the chain %s shows listening: %s', async (phase, pressed) => {
    const { wrapper, state } = await mountPart()
    state.chainPhase = phase
    state.copyShow = 1
    await wrapper.vm.$nextTick()
    const controls = wrapper.findAll('button[aria-label=试听]')
    // One control belongs to the main editor and one to the overlay opened by `copyShow`; both
    // must follow the same phase.
    expect(controls).toHaveLength(2)
    for (const control of controls) expect(control.attributes('aria-pressed')).toBe(pressed)
  })
})
