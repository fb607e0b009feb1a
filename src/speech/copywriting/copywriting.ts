import { showPillToast } from '@/common/notices'
import { isHeaderValue, wellFormed } from '@/common/text'
import { api, COPYWRITER_STREAM_PATH, endsQuietly, isRecord, serviceClient, textOf } from '@/service'

import { openEventStream } from './stream'
import type { EventStream, StreamHandlers } from './stream'

// The copywriting assistant of the "编辑文案" overlay: a keyword goes to the service, the
// generated script streams back as events and is typed into the overlay editor.

/**
 * Where a generation stands: `requesting` until its first text, `typing` while the stream is open,
 * `draining` once it has ended and the typewriter catches up, then `idle` again. The flags of the
 * state below are derived from it, never set by themselves.
 */
export type CopywritingPhase = 'idle' | 'requesting' | 'typing' | 'draining'

/** The fields a screen keeps for the assistant; the screen passes its own (reactive) copy. */
export interface CopywritingState {
  phase: CopywritingPhase
  /** 1 while the keyword row is shown. */
  copyIsShow: number
  /** The keyword. */
  input3: string
  /** True from a request's start until its first text or its end; a new start is ignored meanwhile. */
  boolBtn: boolean
  /** 1 while generating: the overlay is covered and takes no touches. */
  allShow: number
  /** 1 while generating: the overlay's play icon is inert. */
  shitingShow: number
  /** 1 while the stream is open. */
  worldShow: number
  /** All text received so far. */
  wordData: string
  /** Index in `wordData` of the next character to type. */
  smartNum: number
  /** True while the typewriter runs. */
  isPlay: boolean
  /** The user's remaining count, from the count request after a stream that ended normally. */
  times: string
  worldNum: number
  approximately: number
}

export function copywritingState(): CopywritingState {
  return {
    phase: 'idle',
    copyIsShow: 0,
    input3: '',
    boolBtn: false,
    allShow: 0,
    shitingShow: 0,
    worldShow: 0,
    wordData: '',
    smartNum: 0,
    isPlay: false,
    times: '',
    worldNum: 0,
    approximately: 0,
  }
}

/** Where the typewriter writes: the overlay editor. */
export interface TypingTarget {
  /** The editor's visible text. */
  text(): string
  append(text: string): void
  clear(): void
  scrollToBottom(): void
}

/** Types into an editable element as text nodes, never as markup. */
export function elementTypingTarget(element: HTMLElement): TypingTarget {
  return {
    text: () => element.textContent ?? '',
    append: (text) => {
      const last = element.lastChild
      if (last instanceof Text) last.appendData(text)
      else element.append(document.createTextNode(text))
    },
    clear: () => element.replaceChildren(),
    scrollToBottom: () => {
      element.scrollTop = element.scrollHeight
    },
  }
}

/** What differs between the screens that carry the assistant. */
export interface CopywritingParameters {
  /** Toast when " 生成文案 " is tapped with no keyword. */
  emptyKeywordToast: string
  /** Whether starting a generation stops the screen's audio. */
  stopAudioOnStart: boolean
}

export const VOICE_CREATION_COPYWRITING: CopywritingParameters = {
  emptyKeywordToast: '请输入关键字',
  stopAudioOnStart: true,
}

export const DIGITAL_HUMAN_COPYWRITING: CopywritingParameters = {
  emptyKeywordToast: '请输入文案',
  stopAudioOnStart: false,
}

export interface CopywritingOptions extends CopywritingParameters {
  /** The overlay editor; absent while it is not mounted. */
  editor: () => TypingTarget | null | undefined
  /** The sign-in the screen read from the shell. */
  signIn: () => { token: string; teamId: string; userId: string }
  stopAudio?: () => void
  toast?: (text: string) => void
  /** Opens the event stream; by default over fetch to the service. */
  openStream?: (url: string, headers: Record<string, string>, handlers: StreamHandlers) => EventStream
  /** The count request; by default the service's. */
  requestCount?: (query: { userId: string; teamId: string }) => Promise<{ num?: unknown }>
  /** The generation is over (phase back to idle) and every received character is typed. */
  onFinished?: () => void
}

export interface Copywriting {
  /** " 生成文案 ". */
  smartCopy3(): void
  /** The toggle icon beside the generate button. */
  toggleKeywordRow(): void
  /** Focus of the overlay editor hides the keyword row. */
  hideKeywordRow(): void
  /** The typewriter: types the character at `index`, then the next one 60 ms later. */
  palyWord(index: number): void
  /** Stops the stream and the typewriter; for when the screen is torn down. */
  dispose(): void
  phase(): CopywritingPhase
}

export const TYPING_INTERVAL_MS = 60
/** The service's answers that end a generation: it will not write (no uses left, no keyword). */
const END_CODES = new Set([1001, 1002, 400])
/** Told once the overlay unlocks after a stream that was cut after some text. */
export const INCOMPLETE_TEXT = '文案未生成完整，请重新生成'
/** Told once the overlay unlocks after a stream that failed before any text. */
export const FAILED_TEXT = '文案生成失败，请重新生成'

/**
 * How a stream ended: with "[DONE]"; with one of the service's end codes; or cut (dropped, silent
 * for too long, refused, or an error message), which leaves the script incomplete.
 */
type StreamEnd = 'done' | 'refused' | 'cut'
const NO_BREAK_SPACE = '\u00a0'

/** Address of the stream: the keyword and the team id each encoded as a URI component. */
export function copywriterAddress(keyword: string, teamId: string): string {
  const base = serviceClient().url(COPYWRITER_STREAM_PATH)
  const encode = (text: string) => encodeURIComponent(wellFormed(text))
  return `${base}?content=${encode(keyword)}&teamId=${encode(teamId)}`
}

/** The service client's headers, with the screen's own token as `Blade-Auth`. */
export function copywriterHeaders(token: string): Record<string, string> {
  const headers = serviceClient().headers()
  delete headers['Blade-Auth']
  if (token && isHeaderValue(token)) headers['Blade-Auth'] = token
  return headers
}

/** One character, or both halves of a surrogate pair, so that no half character is ever shown. */
function charAt(text: string, index: number): string {
  const code = text.charCodeAt(index)
  if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
    const next = text.charCodeAt(index + 1)
    if (next >= 0xdc00 && next <= 0xdfff) return text.slice(index, index + 2)
  }
  return text.charAt(index)
}

export function createCopywriting(state: CopywritingState, options: CopywritingOptions): Copywriting {
  const toast = options.toast ?? ((text: string) => void showPillToast(text))
  const openStream = options.openStream ?? openEventStream
  const requestCount = options.requestCount ?? ((query) => api.userNumber(query))
  let stream: EventStream | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  /** What to tell once the overlay unlocks: the way the last stream ended left the script short. */
  let untold: string | undefined

  function stopTyping() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    state.isPlay = false
  }

  /** The one place the phase changes; the flags follow from it. */
  function enter(phase: CopywritingPhase) {
    const was = state.phase
    state.phase = phase
    state.boolBtn = phase === 'requesting'
    state.worldShow = phase === 'requesting' || phase === 'typing' ? 1 : 0
    state.allShow = phase === 'idle' ? 0 : 1
    state.shitingShow = state.allShow
    if (phase !== 'idle' || was === 'idle') return
    const told = untold
    untold = undefined
    if (told) toast(told)
    options.onFinished?.()
  }

  // The overlay unlocks once the stream has ended and every received character is typed,
  // whichever of the two comes last.
  function unlockWhenDone() {
    if (state.phase === 'draining' && !state.isPlay && state.smartNum >= state.wordData.length) enter('idle')
  }

  function endStream(own: EventStream | undefined, end: StreamEnd) {
    own?.close()
    if (own !== stream) return
    stream = undefined
    // An end code is the service's answer and ends as quietly as "[DONE]"; after a cut the user
    // must not take what is there for the whole script.
    if (end === 'cut') untold = state.wordData === '' ? FAILED_TEXT : INCOMPLETE_TEXT
    enter('draining')
    unlockWhenDone()
  }

  function palyWord(index: number) {
    timer = undefined
    if (index >= state.wordData.length) {
      state.isPlay = false
      unlockWhenDone()
      return
    }
    state.isPlay = true
    const char = charAt(state.wordData, index)
    const editor = options.editor()
    if (editor) {
      editor.append(char === ' ' ? NO_BREAK_SPACE : char)
      editor.scrollToBottom()
      state.worldNum = editor.text().length
      state.approximately = Math.floor(state.worldNum / 5)
    }
    const next = index + char.length
    if (next >= state.wordData.length) {
      state.smartNum = next
      state.isPlay = false
      unlockWhenDone()
      return
    }
    timer = setTimeout(() => {
      state.smartNum = next
      palyWord(next)
    }, TYPING_INTERVAL_MS)
  }

  function countAfterEnd() {
    const { userId, teamId } = options.signIn()
    requestCount({ userId, teamId })
      .then((reply) => {
        state.times = textOf(reply?.num)
      })
      .catch(endsQuietly)
  }

  function receive(own: EventStream, data: string) {
    if (own !== stream) return
    if (data === '[DONE]') {
      endStream(own, 'done')
      countAfterEnd()
      return
    }
    let message: unknown
    try {
      message = JSON.parse(data)
    } catch {
      return
    }
    if (!isRecord(message)) return
    if (message.code === 200) {
      state.wordData += textOf(isRecord(message.data) ? message.data.text : undefined)
      if (state.phase === 'requesting') enter('typing')
      if (!state.isPlay) palyWord(state.smartNum)
    } else if (typeof message.code === 'number') {
      // Any other code is the service reporting a failure: waiting on would only meet the silence limit.
      endStream(own, END_CODES.has(message.code) ? 'refused' : 'cut')
    }
  }

  function smartCopy3() {
    if (options.stopAudioOnStart) options.stopAudio?.()
    if (state.input3 === '') {
      toast(options.emptyKeywordToast)
      return
    }
    if (state.phase === 'requesting') return
    // A generation still typing is replaced, never interleaved with the new one.
    stream?.close()
    stream = undefined
    untold = undefined
    stopTyping()
    Object.assign(state, { smartNum: 0, wordData: '', worldNum: 0, approximately: 0 })
    enter('requesting')
    options.editor()?.clear()

    const { token, teamId } = options.signIn()
    // The handlers know their own stream, so that a replaced stream's late events change nothing.
    const own: { stream?: EventStream } = {}
    const handlers: StreamHandlers = {
      onMessage: (data) => own.stream && receive(own.stream, data),
      onError: () => own.stream && endStream(own.stream, 'cut'),
    }
    own.stream = openStream(copywriterAddress(state.input3, teamId), copywriterHeaders(token), handlers)
    stream = own.stream
  }

  return {
    smartCopy3,
    toggleKeywordRow: () => {
      state.copyIsShow = state.copyIsShow === 1 ? 0 : 1
    },
    hideKeywordRow: () => {
      state.copyIsShow = 0
    },
    palyWord,
    dispose: () => {
      stream?.close()
      stream = undefined
      stopTyping()
    },
    phase: () => state.phase,
  }
}
