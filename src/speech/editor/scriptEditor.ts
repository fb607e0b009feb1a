import { markRaw, onScopeDispose } from 'vue'

import { showPillToast } from '@/common/notices'
import { setCurrentScreen } from '@/bridge'
import { elementTypingTarget } from '../copywriting'
import type { TypingTarget } from '../copywriting'
import { toSpeechBody } from '../markup'
import {
  buildChip,
  calendarDate,
  CHIP_ID_ATTR,
  CHIP_SELECTOR,
  clockTime,
  REMOVAL,
  REMOVE_SELECTOR,
} from './chips'
import type { ChipKind, ChipSpec, RemovalName } from './chips'

/** The editor's fields, kept in the state of the screen that carries it. */
export interface ScriptEditorFields {
  /** 0: the main view shows; 1: the overlay "编辑文案" shows. */
  copyShow: number
  /** The selection in an editor when it was last saved; chips are inserted here. */
  lastRange: Range | null
  /** The selected text when the selection was last saved. */
  text: string
  /** Pause button: 2 while its menu of lengths is open. */
  pauseVal: number
  /** Time button: 2 just after a time was inserted. */
  continuousVal: number
  /** Date button: 2 just after a date was inserted. */
  volumeVal: number
  /** Speed state; no control raises it. */
  shiftingVal: number
  pauseNum: number
  continuousNum: number
  volumeNum: number
  secondList: { second: string }[]
  /** Character count shown under the editor. */
  worldNum: number
  /** Estimated speaking time in seconds. */
  approximately: number
  /** The text of the editor at the last input. */
  userInput: string
  /** The outer markup of the showing editor at the last conversion. */
  careleMent: string
}

export function scriptEditorState(): ScriptEditorFields {
  return {
    copyShow: 0,
    lastRange: null,
    text: '',
    pauseVal: 1,
    continuousVal: 1,
    volumeVal: 1,
    shiftingVal: 1,
    pauseNum: 1,
    continuousNum: 1,
    volumeNum: 1,
    secondList: [{ second: '0.5s' }, { second: '1s' }, { second: '2s' }],
    worldNum: 0,
    approximately: 0,
    userInput: '',
    careleMent: '',
  }
}

/** What differs between the screens that carry the editor. */
export interface ScriptEditorParameters {
  /** Script length limit, in UTF-16 code units. */
  limit: number
  /** Toast when typing or pasting past the limit. */
  limitToast: string
  /** Input, blur of either editor and focus of the overlay editor set the four flags back to 1. */
  resetFlagsOnEdit: boolean
  /** Opening the overlay copies the main editor into the overlay editor. */
  copyOnOpen: boolean
  /** The count and estimate also show under the main editor. */
  countInMain: boolean
}

export const VOICE_CREATION_EDITOR: ScriptEditorParameters = {
  limit: 4500,
  limitToast: '文案字数不能超过四千五百字',
  resetFlagsOnEdit: true,
  copyOnOpen: false,
  countInMain: false,
}

export const DIGITAL_HUMAN_EDITOR: ScriptEditorParameters = {
  limit: 2000,
  limitToast: '文案字数不能超过两千字',
  resetFlagsOnEdit: false,
  copyOnOpen: true,
  countInMain: true,
}

export interface ScriptEditorOptions extends ScriptEditorParameters {
  /** Stops the screen's media before "停顿" opens its menu and before a time or date is inserted. */
  stopMedia?: () => void
  /** Whether "插入时间" and "插入日期" are offered; always by default. */
  showTimeDate?: () => boolean
  /**
   * The screen that chips call back through `currentScreen`. It must offer `getPause`, `getVolume`,
   * `getContinuous` and `getShifting`; by default the editor itself, which does.
   */
  screen?: () => unknown
  toast?: (text: string) => void
  /** The device clock, for time and date chips. */
  now?: () => Date
  /**
   * True while the copywriting assistant is generating into the overlay editor (see `createScript`):
   * that editor then holds the script, whether the overlay shows or not.
   */
  generating?: () => boolean
}

type RemovalHost = Partial<Record<RemovalName, (id: string, value: string, text?: string) => void>>

export interface ScriptEditorHandle {
  readonly state: ScriptEditorFields
  readonly options: Readonly<ScriptEditorOptions>
  /** The main editor, once the view has attached it. */
  readonly contentEdit1: HTMLElement | null
  /** The overlay editor, once the view has attached it. */
  readonly contentEdit2: HTMLElement | null
  /** Binds an editable element as the main (1) or overlay (2) editor; gives the function that unbinds it. */
  attach(which: 1 | 2, element: HTMLElement): () => void

  handleMouseSelect(): void
  pauseEvn(): void
  pauseEvnTime(second: string): void
  continuousEvn(): void
  volumeEvn(): void
  getPause(id: string, second: string): void
  getVolume(id: string, time: string): void
  getContinuous(id: string, date: string): void
  getShifting(id: string, rate: string, text?: string): void
  onIsShow(): void
  changeAnswerContent(event: Event): void
  optimizePasteEvent(event: ClipboardEvent): void

  /**
   * `copyShow` 1; on screens that want it, the main editor's content goes to the overlay editor,
   * unless a generation is under way there (the overlay editor holds the newer script then).
   */
  openOverlay(): void
  /** The overlay editor's content, chips included, goes to the main editor; `copyShow` 0. */
  closeOverlay(): void
  /** A generation has ended: with the overlay closed, the main editor receives what it wrote. */
  takeGenerated(): void
  /** The showing editor: the main one while `copyShow` is 0, else the overlay one. */
  showingEditor(): HTMLElement | null
  /**
   * The editor that holds the script: the overlay editor while the overlay shows or a generation
   * is writing into it, else the main editor. Every check, listen, save and submission reads this one.
   */
  scriptEditor(): HTMLElement | null
  /** The visible text of the editor that holds the script, chip texts included. */
  showingText(): string
  overlayText(): string
  /** The outer markup of the editor that holds the script. */
  showingMarkup(): string
  /** The conversion: stores the script editor's markup in `careleMent` and gives its speech-markup body. */
  convert(): string
  /** The overlay editor as the copywriting typewriter writes into it. */
  overlayTarget(): TypingTarget | undefined
  /** Unbinds both editors; `currentScreen` lets go of this screen. */
  dispose(): void
}

const textOf = (element: HTMLElement | null | undefined) => element?.textContent ?? ''

/** The first `limit` code units, one fewer where the cut would part a surrogate pair. */
function cutTo(text: string, limit: number): string {
  const code = text.charCodeAt(limit - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit)
}

function caretAtEnd(element: HTMLElement): Range {
  const range = element.ownerDocument.createRange()
  range.selectNodeContents(element)
  range.collapse(false)
  return range
}

function copyContent(from: HTMLElement | null, to: HTMLElement | null) {
  if (!from || !to || from === to) return
  to.replaceChildren(...Array.from(from.childNodes, (node) => node.cloneNode(true)))
}

export function createScriptEditor(
  state: ScriptEditorFields,
  options: ScriptEditorOptions,
): ScriptEditorHandle {
  const editors: { 1: HTMLElement | null; 2: HTMLElement | null } = { 1: null, 2: null }
  const unbinders = new Set<() => void>()
  const toast = options.toast ?? ((text: string) => void showPillToast(text))
  const now = options.now ?? (() => new Date())

  const screen = () => options.screen?.() ?? handle
  const generating = () => options.generating?.() ?? false
  const showingEditor = () => (state.copyShow === 0 ? editors[1] : editors[2])
  const scriptEditor = () => (state.copyShow === 1 || generating() ? editors[2] : editors[1])

  /**
   * The hidden editor whose content the next switch replaces: the main editor while the overlay
   * shows (closing copies the overlay over it), the overlay editor where opening copies the main one.
   */
  function replacedOnSwitch(editor: HTMLElement | null): boolean {
    if (!editor) return false
    if (state.copyShow === 1) return editor === editors[1]
    return editor === editors[2] && options.copyOnOpen && !generating()
  }
  const inEditor = (node: Node | null) =>
    !!node && (!!editors[1]?.contains(node) || !!editors[2]?.contains(node))

  function setFlags(active?: 'pauseVal' | 'continuousVal' | 'volumeVal') {
    state.pauseVal = 1
    state.continuousVal = 1
    state.volumeVal = 1
    state.shiftingVal = 1
    if (active) state[active] = 2
  }

  function saveSelection() {
    const selection = globalThis.getSelection?.()
    if (!selection || selection.rangeCount === 0) return
    const range = selection.getRangeAt(0)
    if (!inEditor(range.startContainer)) return
    state.text = selection.toString()
    state.lastRange = markRaw(range.cloneRange())
  }

  /**
   * The saved selection, or the end of the showing editor when there is none or when it lies in the
   * hidden editor that the next switch overwrites (a chip there would be lost); never inside a chip.
   */
  function insertionRange(): Range | undefined {
    let range = state.lastRange
    const lost =
      !!range &&
      [editors[1], editors[2]].some((e) => e?.contains(range!.startContainer) && replacedOnSwitch(e))
    if (!range || lost || !inEditor(range.startContainer)) {
      const editor = showingEditor()
      if (!editor) return undefined
      range = markRaw(caretAtEnd(editor))
      state.lastRange = range
      // Nothing is selected at the caret: the text selected elsewhere stays where it is.
      state.text = ''
    }
    const start = range.startContainer
    const chip = (start instanceof Element ? start : start.parentElement)?.closest(CHIP_SELECTOR)
    if (chip && inEditor(chip)) {
      range.setStartAfter(chip)
      range.collapse(true)
    }
    return range
  }

  function insertChip(kind: ChipKind, make: (id: string) => Omit<ChipSpec, 'kind' | 'id'>) {
    setCurrentScreen(screen())
    const counter = kind === 'pause' ? 'pauseNum' : kind === 'time' ? 'continuousNum' : 'volumeNum'
    state[counter] += 1
    const prefix = kind === 'pause' ? 'continuous3' : kind === 'time' ? 'continuous1' : 'continuous2'
    const id = `${prefix}${state[counter]}`
    const range = insertionRange()
    if (!range) return false
    const chip = buildChip(range.startContainer.ownerDocument ?? document, { kind, id, ...make(id) })
    range.deleteContents()
    range.insertNode(chip)
    // The next chip goes after this one instead of replacing it, and so does the caret.
    range.setStartAfter(chip)
    range.collapse(true)
    const editor = editors[1]?.contains(chip) ? editors[1] : editors[2]
    const selection = globalThis.getSelection?.()
    if (selection && editor && editor.ownerDocument.activeElement === editor) {
      selection.removeAllRanges()
      selection.addRange(range.cloneRange())
    }
    return true
  }

  function removeChip(id: string) {
    for (const editor of [editors[1], editors[2]]) {
      editor?.querySelectorAll(`[${CHIP_ID_ATTR}]`).forEach((element) => {
        if (element.getAttribute(CHIP_ID_ATTR) === id) element.remove()
      })
    }
  }

  function lowerCount(by: number) {
    state.worldNum = Math.max(0, state.worldNum - by)
  }

  /** A delete control of a chip, in either editor and in copies: the removal goes through `currentScreen`. */
  function onClick(event: Event) {
    const target = event.target
    const control = target instanceof Element ? target.closest(REMOVE_SELECTOR) : null
    const chip = control?.closest<HTMLElement>(CHIP_SELECTOR)
    if (!chip || !(event.currentTarget as Node).contains(chip)) return
    const kind = chip.dataset.chipKind as ChipKind
    const name = REMOVAL[kind]
    if (!name) return
    event.preventDefault()
    const id = chip.getAttribute(CHIP_ID_ATTR) ?? ''
    const value = chip.dataset.chipValue ?? ''
    const host = window.currentScreen as RemovalHost | undefined
    const remove = typeof host?.[name] === 'function' ? host[name].bind(host) : handle[name]
    remove(id, value)
  }

  function insertText(editor: HTMLElement, text: string, at?: Range | null) {
    const selection = globalThis.getSelection?.()
    const current = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null
    const range = at ?? (current && editor.contains(current.startContainer) ? current : caretAtEnd(editor))
    const node = editor.ownerDocument.createTextNode(text)
    range.deleteContents()
    range.insertNode(node)
    range.setStartAfter(node)
    range.collapse(true)
    selection?.removeAllRanges()
    selection?.addRange(range)
    editor.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }))
  }

  /** A drop brings its plain text only, like a paste. */
  function onDrop(event: DragEvent) {
    event.preventDefault()
    const text = event.dataTransfer?.getData('text/plain') ?? ''
    const editor = event.currentTarget as HTMLElement
    if (!text) return
    const doc = editor.ownerDocument as Document & {
      caretRangeFromPoint?: (x: number, y: number) => Range | null
    }
    const point = doc.caretRangeFromPoint?.(event.clientX, event.clientY)
    insertText(editor, text, point && editor.contains(point.startContainer) ? point : null)
  }

  const handle: ScriptEditorHandle = {
    state,
    options,
    get contentEdit1() {
      return editors[1]
    },
    get contentEdit2() {
      return editors[2]
    },

    attach(which, element) {
      editors[which] = element
      element.spellcheck = false
      // The chips of this screen's editors reach it even before the first insertion.
      setCurrentScreen(screen())
      const listeners: [string, EventListener][] = [
        ['pointerup', () => handle.handleMouseSelect()],
        ['keyup', () => saveSelection()],
        ['input', (event) => handle.changeAnswerContent(event)],
        ['paste', (event) => handle.optimizePasteEvent(event as ClipboardEvent)],
        ['drop', (event) => onDrop(event as DragEvent)],
        ['click', onClick],
        ['blur', () => options.resetFlagsOnEdit && handle.onIsShow()],
      ]
      if (which === 2) listeners.push(['focus', () => options.resetFlagsOnEdit && handle.onIsShow()])
      for (const [type, listener] of listeners) element.addEventListener(type, listener)
      const unbind = () => {
        for (const [type, listener] of listeners) element.removeEventListener(type, listener)
        if (editors[which] === element) editors[which] = null
        unbinders.delete(unbind)
      }
      unbinders.add(unbind)
      return unbind
    },

    handleMouseSelect: saveSelection,

    pauseEvn() {
      options.stopMedia?.()
      setFlags('pauseVal')
    },

    pauseEvnTime(second) {
      setFlags()
      insertChip('pause', () => ({ label: second, value: second, carried: state.text }))
    },

    continuousEvn() {
      options.stopMedia?.()
      setFlags('continuousVal')
      const time = clockTime(now())
      if (insertChip('time', () => ({ label: '时间', value: time, bracketed: time }))) state.worldNum += 8
    },

    volumeEvn() {
      options.stopMedia?.()
      setFlags('volumeVal')
      const date = calendarDate(now())
      if (insertChip('date', () => ({ label: '日期', value: date, bracketed: date }))) state.worldNum += 10
    },

    getPause(id) {
      removeChip(id)
    },

    getVolume(id) {
      removeChip(id)
      lowerCount(8)
    },

    getContinuous(id) {
      removeChip(id)
      lowerCount(10)
    },

    getShifting(id) {
      removeChip(id)
    },

    onIsShow() {
      setFlags()
    },

    changeAnswerContent(event) {
      if (options.resetFlagsOnEdit) handle.onIsShow()
      const source = event.currentTarget instanceof HTMLElement ? event.currentTarget : showingEditor()
      state.userInput = textOf(source)
      if (state.userInput.length > options.limit) {
        toast(options.limitToast)
        state.userInput = cutTo(state.userInput, options.limit)
        const showing = showingEditor()
        if (showing) {
          showing.textContent = state.userInput
          if (showing.ownerDocument.activeElement === showing) {
            const selection = globalThis.getSelection?.()
            selection?.removeAllRanges()
            selection?.addRange(caretAtEnd(showing))
          }
        }
        state.worldNum = state.userInput.length
        return
      }
      state.worldNum = textOf(showingEditor()).length
      state.approximately = Math.floor(state.worldNum / 5)
      // Typing moves the caret: the next chip goes where the user now is.
      saveSelection()
    },

    optimizePasteEvent(event) {
      event.preventDefault()
      const text = event.clipboardData?.getData('text/plain') ?? ''
      const editor = event.currentTarget instanceof HTMLElement ? event.currentTarget : showingEditor()
      if (text && editor) insertText(editor, text)
    },

    openOverlay() {
      if (options.copyOnOpen && !generating()) copyContent(editors[1], editors[2])
      state.copyShow = 1
    },

    closeOverlay() {
      copyContent(editors[2], editors[1])
      state.copyShow = 0
    },

    takeGenerated() {
      if (state.copyShow === 0) copyContent(editors[2], editors[1])
    },

    showingEditor,
    scriptEditor,
    showingText: () => textOf(scriptEditor()),
    overlayText: () => textOf(editors[2]),
    showingMarkup: () => scriptEditor()?.outerHTML ?? '',

    convert() {
      state.careleMent = handle.showingMarkup()
      return toSpeechBody(handle.showingText())
    },

    overlayTarget: () => (editors[2] ? elementTypingTarget(editors[2]) : undefined),

    dispose() {
      for (const unbind of [...unbinders]) unbind()
      if (window.currentScreen === screen()) setCurrentScreen(undefined)
    },
  }
  return handle
}

/** The editor of a screen, let go when the screen's scope ends. */
export function useScriptEditor(state: ScriptEditorFields, options: ScriptEditorOptions): ScriptEditorHandle {
  const editor = createScriptEditor(state, options)
  onScopeDispose(() => editor.dispose())
  return editor
}
