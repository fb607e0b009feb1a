/*
 * Drives the script editor through real DOM events and through its handle, then checks the state,
 * the text of the main and overlay editors and the converted speech markup. The setup function
 * mounts the view, which attaches both editable elements to the handle; from then on selections,
 * input, pastes and clicks on the elements reach the handle's listeners. A chip goes to the last
 * saved selection, so tests select first and insert afterwards. The mounted view, the handle, the
 * document body and `window.currentScreen` outlive a test and are cleared after it.
 */
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

import {
  createScriptEditor,
  DIGITAL_HUMAN_EDITOR,
  ScriptEditor,
  scriptEditorState,
  VOICE_CREATION_EDITOR,
} from '@/speech/editor'
import type { ScriptEditorHandle, ScriptEditorOptions, ScriptEditorParameters } from '@/speech/editor'

/**
 * Months count from 0, so this is 2 January. The single digits make the chips show their zero
 * padding: 09:05:07 and 2024/01/02.
 */
const NINE_O_FIVE = new Date(2024, 0, 2, 9, 5, 7)

let wrapper: VueWrapper | undefined
let editor: ScriptEditorHandle | undefined

afterEach(() => {
  wrapper?.unmount()
  editor?.dispose()
  wrapper = editor = undefined
  // Disposing clears this only while it still holds the editor's own screen; a test that stored
  // another host there would otherwise leak it into the next one.
  window.currentScreen = undefined
  document.body.replaceChildren()
})

/**
 * `extra` is spread last, so a test can replace the toast, the clock or any screen parameter.
 */
function setUp(
  parameters: ScriptEditorParameters = VOICE_CREATION_EDITOR,
  extra: Partial<ScriptEditorOptions> = {},
) {
  const toast = vi.fn()
  const stopMedia = vi.fn()
  // The handle writes to this same reactive object, which is how its changes reach the rendered
  // view.
  const state = reactive(scriptEditorState())
  editor = createScriptEditor(state, { ...parameters, toast, stopMedia, now: () => NINE_O_FIVE, ...extra })
  // The view has to be in the document: a selection ignores ranges over detached nodes, and focus
  // needs an attached element.
  wrapper = mount(ScriptEditor, { props: { editor }, attachTo: document.body })
  const main = wrapper.find('.script-editor__area--main').element as HTMLElement
  const overlay = wrapper.find('.script-editor__area--overlay').element as HTMLElement
  return { state, editor, wrapper, main, overlay, toast, stopMedia }
}

/** Selects `length` characters from `start` of the editor's first text node, then releases the pointer. */
function select(element: HTMLElement, start: number, length: number) {
  // The element needs a text node as its first child, so an empty editor cannot be passed. A
  // `length` of 0 sets a bare caret. The pointer release makes the editor save the selection as
  // the place for the next chip.
  const range = document.createRange()
  const node = element.firstChild!
  range.setStart(node, start)
  range.setEnd(node, start + length)
  const selection = getSelection()!
  selection.removeAllRanges()
  selection.addRange(range)
  element.dispatchEvent(new Event('pointerup', { bubbles: true }))
}

/** Typing: the text lands at the end of the editor and the editor reports input. */
function type(element: HTMLElement, text: string) {
  // The text arrives as a new text node, and the caret is not moved. Typing an empty string leaves
  // the text as it is but still triggers the count.
  element.append(text)
  element.dispatchEvent(new InputEvent('input', { bubbles: true }))
}

function paste(element: HTMLElement, data: Record<string, string>) {
  const clipboardData = new DataTransfer()
  for (const [format, value] of Object.entries(data)) clipboardData.setData(format, value)
  // Without `cancelable`, `preventDefault()` would have no effect and the returned event could not
  // show that the editor suppressed the native paste.
  const event = new ClipboardEvent('paste', { clipboardData, bubbles: true, cancelable: true })
  element.dispatchEvent(event)
  return event
}

const overlayButton = (w: VueWrapper, label: string) =>
  w.findAll('.script-toolbar--insert button').find((b) => b.text().includes(label))!

/**
 * The text is set without an input event, so `worldNum` stays 0 until something is typed or
 * pasted. Opening comes first and copies nothing here, since the voice creation parameters have
 * `copyOnOpen` off.
 */
async function openWith(text: string) {
  const setup = setUp()
  setup.editor.openOverlay()
  setup.overlay.textContent = text
  await setup.wrapper.vm.$nextTick()
  return setup
}

describe('chips', () => {
  it('a pause chosen from the menu carries the selected word, and goes with it', async () => {
    const { wrapper, overlay, state, editor, stopMedia } = await openWith('你好世界')
    select(overlay, 2, 2)
    await overlayButton(wrapper, '停顿').trigger('click')
    // Opening the menu stops the media; choosing a length later does not do so again.
    expect(stopMedia).toHaveBeenCalledTimes(1)
    expect(state.pauseVal).toBe(2)
    const lengths = wrapper.findAll('.script-toolbar--insert .script-toolbar__length')
    expect(lengths.map((b) => b.text())).toEqual(['0.5s', '1s', '2s'])
    await lengths[1]!.trigger('click')

    const chip = overlay.querySelector<HTMLElement>('.speech-chip')!
    // The id is the prefix "continuous3" followed by the pause counter, which starts at 1 and is
    // raised before use, giving 2.
    expect(chip.getAttribute('data-chip-id')).toBe('continuous32')
    expect(chip.contentEditable).toBe('false')
    expect(chip.querySelector('.speech-chip__label')!.textContent).toBe('1s')
    expect(chip.querySelector('.speech-chip__text')!.textContent).toBe('世界')
    // The label counts as editor text, while the conversion turns the chip into a break followed
    // by the carried word.
    expect(overlay.textContent).toBe('你好1s世界')
    expect(editor.convert()).toBe('你好<break time="1s" />世界')
    expect(state.pauseVal).toBe(1)
    expect(wrapper.findAll('.script-toolbar--insert .script-toolbar__length')).toHaveLength(0)

    await wrapper.find('.speech-chip__remove').trigger('click')
    // The word was moved into the chip when it was inserted, so removing the chip takes the word
    // along.
    expect(overlay.textContent).toBe('你好')
  })

  it('a time chip replaces the selected text and adds 8 to the count; a date after it adds 10', async () => {
    const { wrapper, overlay, state, editor, stopMedia } = await openWith('今天上午好')
    // Typing nothing makes the editor count the five characters already there.
    type(overlay, '')
    expect(state.worldNum).toBe(5)
    select(overlay, 2, 2)
    await overlayButton(wrapper, '插入时间').trigger('click')
    expect(overlay.textContent).toBe('今天时间【09:05:07】好')
    expect(overlay.querySelector('.speech-chip')!.getAttribute('data-chip-id')).toBe('continuous12')
    // Inserting adds a fixed 8 to the count instead of reading the text again: 5 + 8 = 13, and the
    // date below makes it 23.
    expect(state.worldNum).toBe(13)
    expect(state.continuousVal).toBe(2)

    await overlayButton(wrapper, '插入日期').trigger('click')
    // After an insertion the saved range collapses behind the new chip, so the date follows the
    // time instead of replacing it.
    expect(overlay.textContent).toBe('今天时间【09:05:07】日期【2024/01/02】好')
    expect(overlay.querySelectorAll('.speech-chip')[1]!.getAttribute('data-chip-id')).toBe('continuous22')
    expect(state.worldNum).toBe(23)
    // Each insertion first sets all flags back to 1 and then raises its own.
    expect([state.continuousVal, state.volumeVal]).toEqual([1, 2])
    expect(stopMedia).toHaveBeenCalledTimes(2)
    expect(editor.convert()).toBe(
      '今天<say-as interpret-as="time">09:05:07</say-as><say-as interpret-as="date">2024/01/02</say-as>好',
    )
    // Converting also stores the outer markup of the editor that holds the script.
    expect(state.careleMent).toBe(overlay.outerHTML)
  })

  it('gives each kind its colour and counts ids per kind', async () => {
    const { editor, overlay } = await openWith('')
    editor.continuousEvn()
    editor.continuousEvn()
    editor.pauseEvnTime('2s')
    const chips = [...overlay.querySelectorAll<HTMLElement>('.speech-chip')]
    // Time and pause have separate counters: two times give 2 and 3, and the pause starts again at
    // 2.
    expect(chips.map((c) => c.getAttribute('data-chip-id'))).toEqual([
      'continuous12',
      'continuous13',
      'continuous32',
    ])
    const colours = chips.map(
      (c) => (c.querySelector('.speech-chip__badge') as HTMLElement).style.backgroundColor,
    )
    // Compares hex strings, so it relies on a test DOM that keeps the colour as written; a browser
    // would return it as rgb().
    expect(colours.map((c) => c.toUpperCase())).toEqual(['#5EA4E9', '#5EA4E9', '#43C158'])
    editor.volumeEvn()
    const date = overlay.querySelector<HTMLElement>('.speech-chip--date .speech-chip__badge')!
    expect(date.style.backgroundColor.toUpperCase()).toBe('#7EC143')
  })

  it('puts the caret after a chip it inserts into the focused editor', async () => {
    const { editor, overlay } = await openWith('你好')
    // The document's caret is moved only when the editor has the focus. The paste below goes to
    // that caret, so its position proves the move.
    overlay.focus()
    select(overlay, 2, 0)
    editor.continuousEvn()
    paste(overlay, { 'text/plain': '后' })
    expect(overlay.textContent).toBe('你好时间【09:05:07】后')
  })

  it('puts a chip at the end of the showing editor when no selection was saved', async () => {
    const { editor, overlay } = await openWith('你好')
    editor.volumeEvn()
    expect(overlay.textContent).toBe('你好日期【2024/01/02】')
  })

  it('keeps the text a pause carries as text', async () => {
    // Assigned as text content, this is plain characters; the chip must carry it the same way and
    // not parse it into an image element.
    const { editor, overlay } = await openWith('<img src=x onerror="alert(1)">')
    select(overlay, 0, overlay.textContent!.length)
    editor.pauseEvnTime('0.5s')
    expect(overlay.querySelector('img')).toBeNull()
    expect(overlay.querySelector('.speech-chip__text')!.textContent).toBe('<img src=x onerror="alert(1)">')
  })

  it("a chip's delete control works in the copy that closing the overlay leaves in the main editor", async () => {
    const { wrapper, editor, main, overlay, state } = await openWith('你好')
    type(overlay, '')
    editor.continuousEvn()
    expect(state.worldNum).toBe(10)
    // Closing clones the nodes, and clones have no listeners of their own. The delete control
    // still works because the click is handled on the editor element and finds the chip from
    // there.
    editor.closeOverlay()
    await wrapper.vm.$nextTick()
    expect(state.copyShow).toBe(0)
    expect(main.textContent).toBe('你好时间【09:05:07】')

    main.querySelector<HTMLElement>('.speech-chip__remove')!.click()
    expect(main.querySelector('.speech-chip')).toBeNull()
    // Both copies share the chip id, and removal looks through both editors; the count drops by 8
    // once, from 10 to 2.
    expect(overlay.querySelector('.speech-chip')).toBeNull()
    expect(state.worldNum).toBe(2)
  })

  it.each([
    ['a time chip lowers the count by 8', (e: ScriptEditorHandle) => e.continuousEvn(), 10, 2],
    ['a date chip lowers the count by 10', (e: ScriptEditorHandle) => e.volumeEvn(), 12, 2],
    ['a pause chip leaves the count', (e: ScriptEditorHandle) => e.pauseEvnTime('1s'), 2, 2],
  ])('deleting %s; the next keystroke counts the text again', async (_name, insert, inserted, removed) => {
    const { editor, overlay, state } = await openWith('你好')
    type(overlay, '')
    insert(editor)
    expect(state.worldNum).toBe(inserted)
    overlay.querySelector<HTMLElement>('.speech-chip__remove')!.click()
    expect(overlay.querySelector('.speech-chip')).toBeNull()
    expect(state.worldNum).toBe(removed)
    editor.pauseEvnTime('2s')
    type(overlay, '!')
    // The typed character triggers a full count that includes the chip label: 2 characters of
    // text, 2 for "2s" and 1 for "!" make 5.
    expect(overlay.textContent).toBe('你好2s!')
    expect(state.worldNum).toBe(5)
  })

  it('a chip for a selection in the hidden main editor goes to the showing overlay, since closing overwrites the main one', async () => {
    const { editor, main, overlay, state } = setUp()
    main.textContent = '甲乙'
    overlay.textContent = '甲乙'
    // The caret is saved in the main editor before the overlay opens. Closing will replace the
    // main content, so the insertion falls back to the end of the overlay instead of using that
    // caret.
    select(main, 1, 0)
    editor.openOverlay()
    expect(state.copyShow).toBe(1)
    editor.continuousEvn()
    editor.volumeEvn()
    expect(overlay.textContent).toBe('甲乙时间【09:05:07】日期【2024/01/02】')
    editor.closeOverlay()
    expect(main.textContent).toBe('甲乙时间【09:05:07】日期【2024/01/02】')
  })

  it('voice creation: a chip for a selection in the hidden overlay editor goes there, which opening keeps', async () => {
    const { editor, main, overlay } = setUp()
    overlay.textContent = '甲乙'
    select(overlay, 1, 0)
    editor.closeOverlay()
    editor.pauseEvn()
    editor.pauseEvnTime('1s')
    // Opening does not overwrite the overlay on this screen, so the saved caret between the two
    // characters stays valid although the overlay is hidden.
    expect(overlay.textContent).toBe('甲1s乙')
    expect(main.textContent).toBe('甲乙')
    editor.openOverlay()
    editor.closeOverlay()
    // The pause reaches the main editor only when closing copies the overlay over it.
    expect(main.textContent).toBe('甲1s乙')
  })

  it('digital human: a pause chosen from the menu left open on the main view goes into the main editor, not the overlay that opening overwrites', async () => {
    const { editor, main, overlay } = setUp(DIGITAL_HUMAN_EDITOR)
    editor.openOverlay()
    type(overlay, '甲乙')
    select(overlay, 1, 0)
    editor.pauseEvn()
    editor.closeOverlay()
    // The menu under the main view's "停顿" is still open.
    editor.pauseEvnTime('2s')
    // The saved caret stood after the first character of the overlay, but opening would overwrite
    // that editor, so the pause goes to the end of the main text.
    expect(main.textContent).toBe('甲乙2s')
    editor.openOverlay()
    expect(overlay.textContent).toBe('甲乙2s')
    // Opening replaces the overlay's content instead of adding to it, so the chip is there once.
    expect(overlay.querySelectorAll('.speech-chip--pause')).toHaveLength(1)
  })

  // A pause carries the selected text away from where it stood; a pause that goes to the end of the
  // showing editor instead has left that text in place, so carrying it too would speak it twice.
  it.each([
    ['digital human, menu left open on the main view', DIGITAL_HUMAN_EDITOR, 'overlay', '甲乙2s'],
    ['voice creation, selection in the hidden main editor', VOICE_CREATION_EDITOR, 'main', '甲乙2s'],
  ] as const)(
    '%s: a pause at the end of the showing editor carries no text',
    async (_, parameters, selectIn, result) => {
      const { editor, main, overlay } = setUp(parameters)
      main.textContent = '甲乙'
      overlay.textContent = '甲乙'
      if (selectIn === 'overlay') {
        // On this screen opening replaces the overlay's nodes, so the selection has to be made
        // afterwards, on the nodes that are then in place.
        editor.openOverlay()
        select(overlay, 0, 1)
        editor.pauseEvn()
        editor.closeOverlay()
      } else {
        // One character is selected and saved as the text to carry; falling back to the end of the
        // showing editor must clear it before the chip is built.
        select(main, 0, 1)
        editor.openOverlay()
        editor.pauseEvn()
      }
      editor.pauseEvnTime('2s')
      // In this case the pause landed in the overlay, so closing brings it to the main editor,
      // where both cases are compared.
      if (selectIn === 'main') editor.closeOverlay()
      expect(main.textContent).toBe(result)
      expect(editor.convert()).toBe('甲乙<break time="2s" />')
    },
  )

  it('the delete control calls the removal of the screen held in currentScreen', async () => {
    const host = { getPause: vi.fn(), getVolume: vi.fn(), getContinuous: vi.fn(), getShifting: vi.fn() }
    const { editor, overlay, main } = await openWith('')
    editor.continuousEvn()
    editor.volumeEvn()
    editor.closeOverlay()
    // Has to come after the insertions, because each one stores the editor's own screen here
    // again.
    window.currentScreen = host
    main.querySelectorAll<HTMLElement>('.speech-chip__remove')[1]!.click()
    // The names cross over: the chip inserted by `volumeEvn` is removed through `getContinuous`,
    // and the one inserted by `continuousEvn` through `getVolume`.
    expect(host.getContinuous).toHaveBeenCalledWith('continuous22', '2024/01/02')
    // The host's functions are mocks that remove nothing, so the overlay still holds both chips
    // and its first is the time.
    overlay.querySelector<HTMLElement>('.speech-chip__remove')!.click()
    expect(host.getVolume).toHaveBeenCalledWith('continuous12', '09:05:07')
  })

  it('stores the inserting screen in currentScreen', async () => {
    const screen = { getPause: vi.fn() }
    const { editor } = setUp(VOICE_CREATION_EDITOR, { screen: () => screen })
    // Attaching the editors already stored the screen, so it is cleared to show that inserting a
    // chip stores it too.
    window.currentScreen = undefined
    editor.pauseEvnTime('1s')
    expect(window.currentScreen).toBe(screen)
  })
})

describe('input', () => {
  it.each([
    ['voice creation', VOICE_CREATION_EDITOR, 4500, '文案字数不能超过四千五百字'],
    ['digital human', DIGITAL_HUMAN_EDITOR, 2000, '文案字数不能超过两千字'],
  ])(
    '%s: past the limit the text is cut to the limit, without chips',
    async (_name, parameters, limit, message) => {
      const { editor, overlay, state, toast, wrapper } = setUp(parameters)
      editor.openOverlay()
      await wrapper.vm.$nextTick()
      type(overlay, '好'.repeat(10))
      editor.continuousEvn()
      expect(state.approximately).toBe(2)
      type(overlay, '字'.repeat(limit))
      expect(toast).toHaveBeenCalledWith(message)
      expect(overlay.textContent).toHaveLength(limit)
      // The chip's text takes 12 characters (2 for the label, 2 brackets, 8 for the time). With
      // the 10 typed before it that makes 22, which leaves `limit - 22` for the rest.
      expect(overlay.textContent).toBe(`${'好'.repeat(10)}时间【09:05:07】${'字'.repeat(limit - 22)}`)
      // The cut text is written back as plain text content, which keeps the characters of the chip
      // but drops its elements.
      expect(overlay.querySelector('.speech-chip')).toBeNull()
      expect(state.worldNum).toBe(limit)
      // The cut returns before the estimate is renewed, so it remains at 10 / 5 = 2.
      expect(state.approximately).toBe(2)
    },
  )

  it('accepts a script of exactly the limit', () => {
    const { overlay, state, toast, editor } = setUp(DIGITAL_HUMAN_EDITOR)
    editor.openOverlay()
    type(overlay, 'a'.repeat(2000))
    expect(toast).not.toHaveBeenCalled()
    // Only a length above the limit is cut. The estimate is 2000 / 5 = 400 seconds.
    expect([state.worldNum, state.approximately]).toEqual([2000, 400])
  })

  it('does not part a surrogate pair at the limit', () => {
    const { overlay, editor } = setUp(DIGITAL_HUMAN_EDITOR)
    editor.openOverlay()
    // The emoji takes two code units, 2001 in all. Cutting at 2000 would keep its first half, so
    // the cut falls back to 1999.
    type(overlay, `${'a'.repeat(1999)}😀`)
    expect(overlay.textContent).toBe('a'.repeat(1999))
  })

  it('counts the text with chip texts and estimates a second for every five characters', async () => {
    const { editor, overlay, state } = await openWith('')
    type(overlay, 'hello 你好')
    // 8 characters give 8 / 5, rounded down to 1 second.
    expect([state.worldNum, state.approximately, state.userInput]).toEqual([8, 1, 'hello 你好'])
    editor.pauseEvnTime('1s')
    type(overlay, '!')
    expect(state.worldNum).toBe(11)
  })

  it('pastes the plain text only, at the caret, through input handling', async () => {
    const { overlay, state } = await openWith('你好世界')
    select(overlay, 2, 0)
    const event = paste(overlay, { 'text/html': '<b>粗体</b><script>x()</script>', 'text/plain': '粗体' })
    expect(event.defaultPrevented).toBe(true)
    expect(overlay.innerHTML).not.toContain('<b>')
    expect(overlay.textContent).toBe('你好粗体世界')
    // The paste fires an input event of its own, which is what counts the 4 + 2 characters.
    expect(state.worldNum).toBe(6)
  })

  it('pastes markup as text', async () => {
    const { overlay } = await openWith('')
    paste(overlay, { 'text/plain': '<img src=x onerror=alert(1)>' })
    expect(overlay.querySelector('img')).toBeNull()
    expect(overlay.textContent).toBe('<img src=x onerror=alert(1)>')
  })

  it('inserts nothing for an empty clipboard', async () => {
    const { overlay, state } = await openWith('你好')
    const event = paste(overlay, { 'text/html': '<b>x</b>' })
    expect(event.defaultPrevented).toBe(true)
    expect(overlay.innerHTML).toBe('你好')
    // Nothing is inserted, so no input event follows and the count is not touched.
    expect(state.worldNum).toBe(0)
  })

  it('inserts the next chip where the caret went by typing', async () => {
    const { overlay, editor } = await openWith('你')
    select(overlay, 0, 0)
    const node = overlay.firstChild as Text
    // Extends the same text node so that the caret can move to offset 2 within it. Without saving
    // the selection on input, the chip would go to the earlier caret at 0, before the text.
    node.appendData('好')
    const range = document.createRange()
    range.setStart(node, 2)
    getSelection()!.removeAllRanges()
    getSelection()!.addRange(range)
    overlay.dispatchEvent(new InputEvent('input', { bubbles: true }))
    editor.volumeEvn()
    expect(overlay.textContent).toBe('你好日期【2024/01/02】')
  })
})

describe('flags', () => {
  it('voice creation: input, blur and overlay focus set the flags back', async () => {
    const { editor, overlay, main, state } = await openWith('')
    for (const event of ['input', 'blur', 'focus']) {
      // Raises the flag again in each round, so every event has to set it back by itself.
      editor.pauseEvn()
      overlay.dispatchEvent(new Event(event))
      expect(state.pauseVal).toBe(1)
    }
    editor.volumeEvn()
    main.dispatchEvent(new Event('blur'))
    expect(state.volumeVal).toBe(1)
  })

  it('digital human: the flags change only through the tool buttons', () => {
    const { editor, overlay, state } = setUp(DIGITAL_HUMAN_EDITOR)
    editor.openOverlay()
    editor.pauseEvn()
    type(overlay, 'x')
    overlay.dispatchEvent(new Event('blur'))
    expect(state.pauseVal).toBe(2)
    editor.continuousEvn()
    // A tool button clears the other flags before raising its own, so the pause menu closes here.
    expect([state.pauseVal, state.continuousVal]).toEqual([1, 2])
  })
})

describe('view', () => {
  it('main view buttons open the overlay; its pause list inserts a pause', async () => {
    const { wrapper, editor, state, main } = setUp()
    const buttons = wrapper.findAll('.script-toolbar--open .script-toolbar__button')
    for (const button of buttons) await button.trigger('click')
    // Each button only emits `open`. No parent answers it here, so the main view goes on showing
    // and the pause below lands in the main editor.
    expect(wrapper.emitted('open')).toHaveLength(3)
    expect(main.querySelector('.speech-chip')).toBeNull()
    editor.pauseEvn()
    // The list of lengths is rendered from `pauseVal`, so it can be clicked only after the view
    // has updated.
    await wrapper.vm.$nextTick()
    await wrapper.find('.script-toolbar--open .script-toolbar__length').trigger('click')
    expect(main.querySelector('.speech-chip__label')!.textContent).toBe('0.5s')
    expect(state.pauseVal).toBe(1)
  })

  it('hides the time and date buttons when the screen says so', () => {
    const { wrapper } = setUp(DIGITAL_HUMAN_EDITOR, { showTimeDate: () => false })
    // One pause button is left in each of the two toolbars.
    expect(wrapper.findAll('.script-toolbar__button').map((b) => b.text())).toEqual(['停顿', '停顿'])
  })

  it('shows the count under the main editor only where the screen wants it', async () => {
    expect(
      setUp(VOICE_CREATION_EDITOR).wrapper.find('.script-editor__main .script-editor__count').exists(),
    ).toBe(false)
    // The next setup overwrites the shared variable, so the clean-up after the test would no
    // longer reach this first view.
    wrapper!.unmount()
    const human = setUp(DIGITAL_HUMAN_EDITOR)
    human.state.worldNum = 12
    await human.wrapper.vm.$nextTick()
    expect(human.wrapper.find('.script-editor__main .script-editor__count').text()).toBe('12/2000')
  })

  it('a locked overlay has an inert "完成" under a layer that takes all touches', async () => {
    const { wrapper } = await openWith('')
    await wrapper.setProps({ locked: true })
    expect(wrapper.find('.script-editor__cover').exists()).toBe(true)
    await wrapper.find('.script-editor__done').trigger('click')
    // Vue Test Utils gives undefined, not an empty list, for an event that was never emitted.
    expect(wrapper.emitted('done')).toBeUndefined()
    await wrapper.setProps({ locked: false })
    await wrapper.find('.script-editor__done').trigger('click')
    expect(wrapper.emitted('done')).toHaveLength(1)
  })

  it('digital human: opening the overlay copies the main editor into it', () => {
    const { editor, main, overlay } = setUp(DIGITAL_HUMAN_EDITOR)
    main.textContent = '主编辑器'
    editor.openOverlay()
    expect(overlay.textContent).toBe('主编辑器')
  })

  it('lets go of the editors and of currentScreen when torn down', () => {
    const { editor, overlay, state } = setUp()
    // With no `screen` option the handle itself is the screen, stored as soon as the view attaches
    // its editors.
    expect(window.currentScreen).toBe(editor)
    editor.dispose()
    expect(window.currentScreen).toBeUndefined()
    editor.pauseEvn()
    type(overlay, 'x')
    // With these parameters a bound editor would set the flag back to 1 on input; it stays at 2
    // because the listeners are gone.
    expect(state.pauseVal).toBe(2)
  })
})
