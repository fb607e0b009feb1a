/*
 * Drives the copywriting assistant by hand: `setUp` wires it to a string-backed editor, mocks and
 * recorded streams, and tests push messages into a stream's handlers and advance fake timers to
 * see what is typed. When the typewriter is at rest, a text's first character is typed while its
 * message is handled, later ones 60 ms apart. The checks follow a generation from start through
 * typing to a normal, refused or cut end, reading the flags on the shared state. Addresses and
 * headers come from a real service client, and one test runs the real event stream over a fake
 * fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createServiceClient, resetServiceClient, ServiceFailure } from '@/service'
import { openEventStream } from './stream'
import type { StreamHandlers } from './stream'
import {
  copywritingState,
  createCopywriting,
  DIGITAL_HUMAN_COPYWRITING,
  elementTypingTarget,
  FAILED_TEXT,
  INCOMPLETE_TEXT,
  VOICE_CREATION_COPYWRITING,
} from './copywriting'
import type { CopywritingParameters, TypingTarget } from './copywriting'

/**
 * Starts with old text, so that a cleared editor can be told from an untouched one. The methods
 * reach their fields through `this` and must be called on the object, not passed around loose.
 */
function fakeEditor(): TypingTarget & { content: string; scrolled: number } {
  return {
    content: 'old text',
    scrolled: 0,
    text() {
      return this.content
    },
    append(text) {
      this.content += text
    },
    clear() {
      this.content = ''
    },
    scrollToBottom() {
      this.scrolled += 1
    },
  }
}

/**
 * One stream message as `receive` expects it: a JSON string with the numeric code 200 and the new
 * piece under `data.text`.
 */
const text = (part: string) => JSON.stringify({ code: 200, data: { text: part } })

function setUp(parameters: CopywritingParameters = VOICE_CREATION_COPYWRITING) {
  const state = copywritingState()
  const editor = fakeEditor()
  const streams: { url: string; headers: Record<string, string>; handlers: StreamHandlers; closed: boolean }[] = []
  const toast = vi.fn()
  const stopAudio = vi.fn()
  // Answers a number on purpose: the state keeps the count as text, so 7 has to arrive there as
  // '7'.
  const requestCount = vi.fn(async (_query: { userId: string; teamId: string }) => ({ code: 200, num: 7 }))
  const copywriting = createCopywriting(state, {
    ...parameters,
    editor: () => editor,
    signIn: () => ({ token: 'screen-token', teamId: 'team 1', userId: 'u-9' }),
    stopAudio,
    toast,
    requestCount,
    // Closing only marks the entry; its handlers stay callable, which is how tests deliver
    // messages after a stream has ended.
    openStream: (url, headers, handlers) => {
      const entry = { url, headers, handlers, closed: false }
      streams.push(entry)
      return { close: () => (entry.closed = true) }
    },
  })
  // Looks up the newest stream at each call, so after a restart messages go to the new generation.
  // Reach an older stream through `streams[n]`.
  const send = (data: string) => streams.at(-1)!.handlers.onMessage(data)
  return { state, editor, streams, toast, stopAudio, requestCount, copywriting, send }
}

beforeEach(() => {
  vi.useFakeTimers()
  // This token differs from the screen's own, so the header check can tell which of the two was
  // sent.
  resetServiceClient(
    createServiceClient({ base: 'https://svc.example/api', token: 'page-token', clientId: 'app', clientSecret: 'sec', tenantId: '000000' }),
  )
})
afterEach(() => {
  vi.useRealTimers()
  resetServiceClient()
})

describe('starting a generation', () => {
  it('sends the keyword whole, encoded as a URI component, with the screen token as Blade-Auth', () => {
    const t = setUp()
    t.state.input3 = 'a&b#c%d e'
    t.copywriting.smartCopy3()
    const { url, headers } = t.streams[0]!
    // Unencoded, "&" would end the `content` parameter and "#" would cut off the rest of the
    // query. Here "&", "#", "%" and the blank become %26, %23, %25 and %20.
    expect(url).toBe('https://svc.example/api/vokla-business/smart/copywriter/generate?content=a%26b%23c%25d%20e&teamId=team%201')
    expect(new URL(url).searchParams.get('content')).toBe('a&b#c%d e')
    expect(headers['Blade-Auth']).toBe('screen-token')
    expect(headers['Tenant-Id']).toBe('000000')
    expect(headers.Authorization).toBe(`Basic ${btoa('app:sec')}`)
  })

  it('locks the overlay, clears the editor and the counts', () => {
    const t = setUp()
    // Leftovers of an earlier generation; without them the zeros checked below would prove
    // nothing, as a new state starts with zeros.
    Object.assign(t.state, { input3: '直播', worldNum: 40, approximately: 8, wordData: 'x', smartNum: 3 })
    t.copywriting.smartCopy3()
    expect(t.state).toMatchObject({
      shitingShow: 1,
      allShow: 1,
      boolBtn: true,
      worldShow: 1,
      smartNum: 0,
      wordData: '',
      worldNum: 0,
      approximately: 0,
    })
    expect(t.editor.content).toBe('')
  })

  // The last column counts audio stops. Audio is stopped before the keyword is looked at, so voice
  // creation stops it once even for an empty keyword, while digital human does not stop it.
  it.each([
    ['voice creation', VOICE_CREATION_COPYWRITING, '请输入关键字', 1],
    ['digital human', DIGITAL_HUMAN_COPYWRITING, '请输入文案', 0],
  ])('%s: an empty keyword shows its toast and sends nothing', (_name, parameters, toastText, audioStops) => {
    const t = setUp(parameters)
    t.copywriting.smartCopy3()
    expect(t.toast).toHaveBeenCalledWith(toastText)
    expect(t.streams).toHaveLength(0)
    expect(t.stopAudio).toHaveBeenCalledTimes(audioStops)
    // The empty keyword returns before the editor is cleared, so the user's text survives.
    expect(t.editor.content).toBe('old text')
  })

  it('is ignored while a request waits for its first text', () => {
    const t = setUp()
    t.state.input3 = 'k'
    t.copywriting.smartCopy3()
    t.copywriting.smartCopy3()
    expect(t.streams).toHaveLength(1)
    // The first text moves the phase from `requesting` to `typing`. From then on a new start is no
    // longer ignored but replaces the running generation.
    t.send(text('a'))
    expect(t.state.boolBtn).toBe(false)
  })
})

describe('typing the stream', () => {
  it('types two letters, a blank and two letters as five characters in about 300 ms, the blank as a no-break space', () => {
    const t = setUp()
    t.state.input3 = 'k'
    t.copywriting.smartCopy3()
    t.send(text('ab cd'))
    expect(t.editor.content).toBe('a')
    // "a" came with the message itself; the three steps add "b" at 60 ms, the blank at 120 and "c"
    // at 180. "d" follows at 240.
    vi.advanceTimersByTime(60 * 3)
    expect(t.editor.content).toBe('ab\u00a0c')
    expect(t.state.isPlay).toBe(true)
    vi.advanceTimersByTime(60)
    expect(t.editor.content).toBe('ab\u00a0cd')
    // `isPlay` falls as soon as the last character is typed, not one interval later.
    // `approximately` is the length divided by five, rounded down: 5 gives 1.
    expect(t.state).toMatchObject({ isPlay: false, smartNum: 5, worldNum: 5, approximately: 1 })
    expect(t.editor.scrolled).toBe(5)
    vi.advanceTimersByTime(1000)
    expect(t.editor.content).toBe('ab\u00a0cd')
  })

  it('two texts then [DONE]: both typed in order, the overlay unlocks after the last character, then the count is asked', async () => {
    const t = setUp()
    t.state.input3 = 'k'
    t.copywriting.smartCopy3()
    t.send(text('今天'))
    // The typewriter is still running, so this text is just added to `wordData` and the pending
    // timer carries on into it.
    t.send(text('直播'))
    t.send('[DONE]')
    expect(t.streams[0]!.closed).toBe(true)
    // The stream is over but three characters are still to come: the phase is `draining`, which
    // keeps the overlay locked.
    expect(t.state).toMatchObject({ worldShow: 0, boolBtn: false, allShow: 1, shitingShow: 1 })
    // Three of the four characters are typed at 120 ms; the last one, at 180 ms, unlocks the
    // overlay.
    vi.advanceTimersByTime(60 * 2)
    expect(t.state.allShow).toBe(1)
    vi.advanceTimersByTime(60)
    expect(t.editor.content).toBe('今天直播')
    expect(t.state).toMatchObject({ allShow: 0, shitingShow: 0, worldNum: 4 })
    expect(t.requestCount).toHaveBeenCalledWith({ userId: 'u-9', teamId: 'team 1' })
    // The count comes back through a promise, so `times` is set only after pending promises have
    // run.
    await vi.runAllTimersAsync()
    expect(t.state.times).toBe('7')
  })

  it('[DONE] after the typewriter has caught up unlocks at once', () => {
    const t = setUp()
    t.state.input3 = 'k'
    t.copywriting.smartCopy3()
    t.send(text('ab'))
    vi.advanceTimersByTime(500)
    // Both characters are typed, yet the stream is open and more may come, so the overlay stays
    // locked.
    expect(t.state.allShow).toBe(1)
    t.send('[DONE]')
    expect(t.state).toMatchObject({ allShow: 0, shitingShow: 0 })
  })

  it('text that arrives after the typewriter stopped restarts it where it left off', () => {
    const t = setUp()
    t.state.input3 = 'k'
    t.copywriting.smartCopy3()
    t.send(text('ab'))
    // The typewriter has stopped with `smartNum` at 2. The next text starts it again from there:
    // "c" at once, "d" 60 ms later.
    vi.advanceTimersByTime(500)
    t.send(text('cd'))
    vi.advanceTimersByTime(60)
    expect(t.editor.content).toBe('abcd')
  })

  it('a character outside the basic plane is typed whole', () => {
    const t = setUp()
    t.state.input3 = 'k'
    t.copywriting.smartCopy3()
    t.send(text('a😀b'))
    // The emoji is a surrogate pair of two UTF-16 units, typed in one step, so the index jumps
    // from 1 to 3. The counts are in units as well: three visible characters make 4.
    vi.advanceTimersByTime(60)
    expect(t.editor.content).toBe('a😀')
    vi.advanceTimersByTime(60)
    expect(t.state).toMatchObject({ smartNum: 4, worldNum: 4, isPlay: false })
  })
})

describe('ending a generation', () => {
  it('a stream that fails before any text unlocks the overlay with an empty editor and asks no count', () => {
    const t = setUp()
    t.state.input3 = 'k'
    t.copywriting.smartCopy3()
    // Nothing is left to type, so the phase passes through `draining` to `idle` within this call
    // and no timer needs to run.
    t.streams[0]!.handlers.onError()
    expect(t.state).toMatchObject({ allShow: 0, shitingShow: 0, boolBtn: false, worldShow: 0 })
    expect(t.editor.content).toBe('')
    expect(t.requestCount).not.toHaveBeenCalled()
  })

  // These codes count as the service's answer and leave no message to tell, unlike a cut. The
  // count is asked after "[DONE]" alone.
  it.each([1001, 1002, 400])('code %i ends the generation quietly, keeping the text received before', (code) => {
    const t = setUp()
    t.state.input3 = 'k'
    t.copywriting.smartCopy3()
    t.send(text('ab'))
    t.send(JSON.stringify({ code, data: '额度不足' }))
    expect(t.streams[0]!.closed).toBe(true)
    vi.advanceTimersByTime(60)
    expect(t.editor.content).toBe('ab')
    expect(t.state.allShow).toBe(0)
    expect(t.toast).not.toHaveBeenCalled()
    expect(t.requestCount).not.toHaveBeenCalled()
  })

  // None of these may end the generation. In the last row the code is the text '500', and an error
  // code must be a number to close the stream.
  it.each([
    ['a message that is not JSON', '{oops'],
    ['JSON that is not a record', '"text"'],
    ['a record without a numeric code', JSON.stringify({ code: '500', data: { text: 'x' } })],
  ])('%s is ignored and the stream stays open', (_name, data) => {
    const t = setUp()
    t.state.input3 = 'k'
    t.copywriting.smartCopy3()
    t.send(data)
    expect(t.streams[0]!.closed).toBe(false)
    expect(t.state).toMatchObject({ boolBtn: true, worldShow: 1, allShow: 1, wordData: '' })
    t.send(text('y'))
    expect(t.editor.content).toBe('y')
  })

  it('a failed count request leaves the count as it was', async () => {
    const t = setUp()
    // A `ServiceFailure` is what `endsQuietly` swallows; another kind of error would be thrown on
    // and surface as an unhandled rejection.
    t.requestCount.mockRejectedValueOnce(new ServiceFailure('network'))
    t.state.times = '3'
    t.state.input3 = 'k'
    t.copywriting.smartCopy3()
    t.send('[DONE]')
    await vi.runAllTimersAsync()
    expect(t.state.times).toBe('3')
    expect(t.state.allShow).toBe(0)
  })

  it('dispose stops the typewriter and closes the stream; late messages change nothing', () => {
    const t = setUp()
    t.state.input3 = 'k'
    t.copywriting.smartCopy3()
    t.send(text('abc'))
    t.copywriting.dispose()
    // "a" was typed with the message; the cleared timer means "b" and "c" never follow. The late
    // text is dropped because its stream is no longer the current one.
    vi.advanceTimersByTime(500)
    t.send(text('late'))
    expect(t.editor.content).toBe('a')
    expect(t.streams[0]!.closed).toBe(true)
  })
})

describe('keyword row and editor target', () => {
  it('toggles and hides the keyword row', () => {
    const t = setUp()
    t.copywriting.toggleKeywordRow()
    expect(t.state.copyIsShow).toBe(1)
    t.copywriting.toggleKeywordRow()
    expect(t.state.copyIsShow).toBe(0)
    // Shows the row again, so that hiding it has something to change.
    t.copywriting.toggleKeywordRow()
    t.copywriting.hideKeywordRow()
    expect(t.state.copyIsShow).toBe(0)
  })

  it('types markup-looking text into an element as text, never as markup', () => {
    const element = document.createElement('div')
    element.innerHTML = '<span>chip</span>'
    const target = elementTypingTarget(element)
    target.clear()
    // One character at a time, as the typewriter does it. The first creates a text node and the
    // rest extend it, hence the single child node below.
    for (const char of '<img src=x onerror=alert(1)>') target.append(char)
    expect(element.children).toHaveLength(0)
    expect(element.childNodes).toHaveLength(1)
    expect(target.text()).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('a stream cut before "[DONE]"', () => {
  // Both ways lead to the same end: a failing stream and a numeric code that is neither 200 nor
  // one of the quiet end codes count as a cut.
  it.each([
    ['the stream fails', (t: ReturnType<typeof setUp>) => t.streams[0]!.handlers.onError()],
    ['the service reports an error in the stream', (t: ReturnType<typeof setUp>) => t.send(JSON.stringify({ code: 500, msg: '服务异常' }))],
  ])('%s: the text stays, the overlay unlocks once it is typed, and the cut is told once', (_name, cut) => {
    const t = setUp()
    t.state.input3 = 'k'
    t.copywriting.smartCopy3()
    t.send(text('弱网下生成'))
    cut(t)
    expect(t.streams[0]!.closed).toBe(true)
    // Told when the overlay unlocks, with the text the user will read.
    expect(t.toast).not.toHaveBeenCalled()
    // Five characters need 240 ms after the first; the rest of the time shows that nothing is
    // typed or told twice.
    vi.advanceTimersByTime(60 * 10)
    expect(t.editor.content).toBe('弱网下生成')
    expect(t.state).toMatchObject({ phase: 'idle', allShow: 0, shitingShow: 0 })
    expect(t.toast.mock.calls).toEqual([[INCOMPLETE_TEXT]])
    expect(t.requestCount).not.toHaveBeenCalled()
    // A late message of the cut stream changes nothing and tells nothing more.
    t.send(text('迟到'))
    // The cut stream is no longer the current one, so this second error returns before it could
    // set another message.
    t.streams[0]!.handlers.onError()
    vi.advanceTimersByTime(600)
    expect(t.editor.content).toBe('弱网下生成')
    expect(t.toast).toHaveBeenCalledTimes(1)
  })

  it('a stream that fails before any text tells that nothing was written', () => {
    const t = setUp()
    t.state.input3 = 'k'
    t.copywriting.smartCopy3()
    t.streams[0]!.handlers.onError()
    expect(t.state.allShow).toBe(0)
    // With no text received there is nothing to wait for, so the toast comes at once, and with the
    // wording for an empty script.
    expect(t.toast.mock.calls).toEqual([[FAILED_TEXT]])
  })

  it('a normal end tells nothing; a new generation after a cut starts untold', () => {
    const t = setUp()
    t.state.input3 = 'k'
    t.copywriting.smartCopy3()
    t.send(text('ab'))
    t.send('[DONE]')
    vi.advanceTimersByTime(600)
    expect(t.state.allShow).toBe(0)
    t.copywriting.smartCopy3()
    t.send(text('cd'))
    // Leaves a message waiting, since "d" is not typed yet. The restart below must discard it, or
    // the end of the third generation would report the cut of the second.
    t.streams[1]!.handlers.onError()
    // Replaced while it types: the new generation's end is the one that counts.
    t.copywriting.smartCopy3()
    t.send(text('ef'))
    t.send('[DONE]')
    vi.advanceTimersByTime(600)
    expect(t.editor.content).toBe('ef')
    expect(t.toast).not.toHaveBeenCalled()
  })

  it('a stream that falls silent after some text ends at the silence limit, told as cut', async () => {
    // The parser's code is loaded beforehand: the module loader runs on no fake timer.
    await import('eventsource-parser')
    const t = setUp()
    // Set when the fake fetch builds its response, so it may be used only after the stream has
    // been opened.
    let body!: ReadableStreamDefaultController<Uint8Array>
    const fetchImpl = (async () =>
      new Response(new ReadableStream<Uint8Array>({ start: (controller) => (body = controller) }), {
        status: 200,
      })) as unknown as typeof fetch
    // A second assistant on the same state and editor, this time over the real event stream. It
    // passes no `stopAudio`, which is optional even where starting should stop the audio.
    const copywriting = createCopywriting(t.state, {
      ...VOICE_CREATION_COPYWRITING,
      editor: () => t.editor,
      signIn: () => ({ token: 't', teamId: 'team', userId: 'u' }),
      toast: t.toast,
      requestCount: t.requestCount,
      // The last argument sets the silence limit to 1000 ms, so the test need not wait out the
      // default.
      openStream: (url, headers, handlers) => openEventStream(url, headers, handlers, fetchImpl, 1000),
    })
    t.state.input3 = 'k'
    copywriting.smartCopy3()
    // Moves no time but lets pending promises run, so that the fetch has happened and `body` is
    // set.
    await vi.advanceTimersByTimeAsync(0)
    // An event on the wire: a "data:" line closed by an empty line, without which the event would
    // not be complete.
    body.enqueue(new TextEncoder().encode(`data: ${text('半段')}\n\n`))
    // Enough for both characters at 60 ms apart, yet well short of the silence limit, so the
    // overlay is still locked.
    await vi.advanceTimersByTimeAsync(200)
    expect(t.state.wordData).toBe('半段')
    expect(t.state.allShow).toBe(1)
    // No further bytes arrive, so the silence limit passes and ends the stream as a cut; the text
    // already typed stays.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.state).toMatchObject({ phase: 'idle', allShow: 0, wordData: '半段' })
    expect(t.editor.content).toBe('半段')
    expect(t.toast.mock.calls).toEqual([[INCOMPLETE_TEXT]])
  })
})
