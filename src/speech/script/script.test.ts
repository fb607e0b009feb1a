/*
 * Runs a script owner with both of its editors on plain div elements and a copywriting stream
 * whose messages, end and failure the test sends by hand. Opening the overlay, asking for a text
 * and advancing fake timers produce a half-typed script; each case then closes, reopens or
 * finishes in a different order. What is compared is the text of the two divs, together with the
 * phase in the state that editors and assistant share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

import { copywritingState, DIGITAL_HUMAN_COPYWRITING, VOICE_CREATION_COPYWRITING } from '../copywriting'
import type { StreamHandlers } from '../copywriting'
import { DIGITAL_HUMAN_EDITOR, scriptEditorState, VOICE_CREATION_EDITOR } from '../editor'
import { createScript } from './script'

// The hand-over between the overlay and the main editor while the assistant writes: the script
// typed after the back key must reach the main editor, and nothing may wipe it.

const message = (part: string) => JSON.stringify({ code: 200, data: { text: part } })
/**
 * Twelve characters, long enough for the back key to come while most of them are still untyped.
 */
const GENERATED = '春季新品上市，欢迎选购。'

function setUp(kind: 'voice' | 'human') {
  // Both sets of fields sit in one reactive object because the editor learns from `state.phase`,
  // which the assistant changes, whether a generation is under way.
  const state = reactive({ ...scriptEditorState(), ...copywritingState() })
  let handlers: StreamHandlers | undefined
  const script = createScript(state, {
    editor: { ...(kind === 'voice' ? VOICE_CREATION_EDITOR : DIGITAL_HUMAN_EDITOR), toast: () => undefined },
    copywriting: {
      ...(kind === 'voice' ? VOICE_CREATION_COPYWRITING : DIGITAL_HUMAN_COPYWRITING),
      signIn: () => ({ token: 't', teamId: 'team', userId: 'u' }),
      toast: () => undefined,
      requestCount: async () => ({ num: 1 }),
      // The stream has to open before `smartCopy3` returns: `generate` sends its first message in
      // the same tick and would fail on undefined handlers otherwise.
      openStream: (_url, _headers, own) => {
        handlers = own
        return { close: () => undefined }
      },
    },
  })
  const main = document.createElement('div')
  const overlay = document.createElement('div')
  // Index 1 is the main editor and 2 the overlay; both are attached before any case opens the
  // overlay.
  script.editor.attach(1, main)
  script.editor.attach(2, overlay)
  /** Opens the overlay, types a start, generates from a keyword and lets the first characters come. */
  const generate = () => {
    script.editor.openOverlay()
    state.input3 = '春装'
    script.copywriting.smartCopy3()
    handlers!.onMessage(message(GENERATED))
    // The whole text arrives in one message, yet three steps of 60 ms leave only four characters
    // on screen, so eight are still waiting to be typed.
    vi.advanceTimersByTime(60 * 3)
  }
  const finish = () => {
    handlers!.onMessage('[DONE]')
    // Twelve steps are more than the eight remaining characters need, so typing surely reaches its
    // end here.
    vi.advanceTimersByTime(60 * GENERATED.length)
  }
  const streamError = () => handlers!.onError()
  return { state, script, main, overlay, generate, finish, streamError }
}

// The fake clock must be in place before `setUp` runs, so that the typing timers are created on it
// and can be advanced.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('one owner for the overlay and the stream', () => {
  it.each(['voice', 'human'] as const)(
    '%s: a generation that ends after the back key reaches the main editor whole',
    (kind) => {
      const t = setUp(kind)
      t.generate()
      t.script.editor.closeOverlay()
      expect(t.main.textContent).toBe('春季新品')
      // Until the end the overlay editor holds the script: checks and sends read it, not the fragment.
      expect(t.script.editor.showingText()).toBe(t.overlay.textContent)
      t.finish()
      expect(t.state.phase).toBe('idle')
      // No second closing happens here: the end of the generation itself brings the main editor
      // from four characters to twelve.
      expect(t.main.textContent).toBe(GENERATED)
      expect(t.script.editor.showingText()).toBe(GENERATED)
      expect(t.script.editor.convert()).toBe(GENERATED)
    },
  )

  it('digital human: reopening the overlay after such a generation keeps the whole script', () => {
    const t = setUp('human')
    t.generate()
    t.script.editor.closeOverlay()
    t.finish()
    // Had the main editor kept its four characters, an opening that copies from it would put the
    // fragment over the finished script.
    t.script.editor.openOverlay()
    expect(t.overlay.textContent).toBe(GENERATED)
  })

  it('digital human: reopening while the assistant still types copies nothing over it', () => {
    const t = setUp('human')
    t.generate()
    t.script.editor.closeOverlay()
    // At this moment the main editor holds the shorter text, so a copy into the overlay would lose
    // or garble what is being typed there.
    t.script.editor.openOverlay()
    t.finish()
    expect(t.overlay.textContent).toBe(GENERATED)
    t.script.editor.closeOverlay()
    expect(t.main.textContent).toBe(GENERATED)
  })

  it('a generation that ends with the overlay open leaves the main editor to the closing', () => {
    const t = setUp('voice')
    // Old text in the main editor shows whether the end of a generation writes there while the
    // overlay is still open.
    t.main.textContent = '旧文案'
    t.generate()
    t.finish()
    expect(t.main.textContent).toBe('旧文案')
    t.script.editor.closeOverlay()
    expect(t.main.textContent).toBe(GENERATED)
  })

  it('the flags follow the phase: requesting, typing, draining, idle', () => {
    const t = setUp('voice')
    // Reads the state anew at each call, so the same helper can be compared before, during and
    // after the generation.
    const flags = () => [
      t.state.phase,
      t.state.boolBtn,
      t.state.worldShow,
      t.state.allShow,
      t.state.shitingShow,
    ]
    t.script.editor.openOverlay()
    t.state.input3 = 'k'
    t.script.copywriting.smartCopy3()
    expect(flags()).toEqual(['requesting', true, 1, 1, 1])
    expect(t.script.generating()).toBe(true)
    // `generate` asks a second time while the first request is open; its message goes to the
    // handlers captured last, and the phase moves on to typing.
    t.generate()
    expect(flags()).toEqual(['typing', false, 1, 1, 1])
    t.finish()
    expect(flags()).toEqual(['idle', false, 0, 0, 0])
    expect(t.script.generating()).toBe(false)
  })

  it('a stream that fails after some text hands the text received so far to the main editor', () => {
    const t = setUp('human')
    t.generate()
    t.script.editor.closeOverlay()
    t.streamError()
    // The failure ends the stream, not the typing: eight characters already received are still to
    // be written, and the hand-over waits for them.
    expect(t.state.phase).toBe('draining')
    vi.advanceTimersByTime(60 * GENERATED.length)
    expect(t.state.phase).toBe('idle')
    expect(t.main.textContent).toBe(GENERATED)
  })
})
