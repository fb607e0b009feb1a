/*
 * Submits the screen against the fixture's world and checks the requests, toasts, state and disk
 * that result. The first half opens it through `ready`, with a fake script half that holds a fixed
 * text. The draft tests go through `withDraft` instead, which attaches real DOM elements as
 * editors, because saving and restoring work on their content. Failure cases differ from the good
 * path only in the world they pass in.
 */
import { describe, expect, it, vi } from 'vitest'

import { pieceDocument, splitSpeech, toSpeechBody } from '@/speech'
import { openScreen, settle, world } from './fixture'
import type { World } from './fixture'
import type { HumanScript } from './ports'

// What goes out with a video job, and what stops it before it goes.

/** The first argument of the first call of a mock. */
const sentWith = (fn: { mock: { calls: unknown[][] } }) => fn.mock.calls[0]![0] as Record<string, unknown>

/**
 * The markup holds the text unescaped, so a typed `<` is not made harmless here and escaping is
 * left to the code under test. `satisfies` keeps the mock types, which lets a test read
 * `play.mock.calls`.
 */
function scriptOf(text: string) {
  return {
    showingText: () => text,
    showingMarkup: () => `<div>${text}</div>`,
    openOverlay: vi.fn(),
    closeOverlay: vi.fn(),
    play: vi.fn<(pieces: string[]) => void>(),
  } satisfies HumanScript
}

/**
 * The promise of `show()` is not awaited; `settle` decides when the test goes on. The name is
 * filled in afterwards, leaving the script text and the world as what varies.
 */
async function ready(text: string, w: World = world()) {
  const script = scriptOf(text)
  const opened = openScreen({ world: w, script })
  void opened.screen.show()
  await settle()
  opened.state.input5 = '春装'
  return { ...opened, script }
}

describe('the job text', () => {
  it('is the same well-formed speech markup as the audition sends, a typed "</s>" and "&" included', async () => {
    // Holds a closing tag, an ampersand and a made-up tag, each of which would break the markup if
    // it went out as typed.
    const typed = '你好</s>春季&夏季<新品>上市'
    const opened = await ready(typed)
    await opened.screen.submit()
    const job = sentWith(opened.api.createVideo)
    const record = sentWith(opened.api.addCopywriting)
    // The typed `</s>` has become `&lt;/s&gt;`, and one blank stands at either end of the text.
    expect(job.text).toBe(' 你好&lt;/s&gt;春季&amp;夏季&lt;新品&gt;上市 ')
    expect(record.textContent).toBe(job.text)

    await opened.screen.synthesis(1)
    // Cuts out what lies between the first `<s>`, three characters long, and the last `</s>`.
    // Joining these parts over the pieces must give the job text without its outer blanks.
    const inner = (doc: string) => doc.slice(doc.indexOf('<s>') + 3, doc.lastIndexOf('</s>'))
    const auditioned = opened.script.play.mock.calls[0]![0].map(inner).join('')
    expect(job.text).toBe(` ${auditioned} `)
    const attrs = { volume: 100, pitch: 0, rate: 0, voice: 'zhida' }
    // The body is escaped first and split afterwards, so the expected pieces are cut from text
    // that already contains entities.
    expect(opened.script.play).toHaveBeenCalledWith(
      splitSpeech(toSpeechBody(typed)).map((p) => pieceDocument(p, attrs)),
    )
  })
})

describe('the length check counts what will be spoken', () => {
  // The second row is nine characters long but only four without its blanks, so it is refused; the
  // third has exactly five and passes, which fixes the limit as inclusive.
  it.each([
    ['five blanks', '     ', true],
    ['blanks around four characters', ' 一 二 三 四 ', true],
    ['five characters among blanks', '一 二 三 四 五', false],
  ])('%s: refused = %s', async (_name, text, refused) => {
    const opened = await ready(text)
    await opened.screen.submit()
    expect(opened.toasts.includes('文本内容不少于五个字')).toBe(refused)
    // A refusal has to come before the first request, so no copywriting record is created for a
    // text that is too short.
    expect(opened.api.addCopywriting).toHaveBeenCalledTimes(refused ? 0 : 1)
  })
})

describe('a copywriting reply without a record stops the submission as a failure', () => {
  // Both the code and the data count: the last row carries a usable id under code 400 and still
  // stops the job, while the rows with code 200 fail on their data.
  it.each([
    ['a refusal in a 2xx reply', { code: 50000, data: '文案条数不足' }],
    ['code 200 without data', { code: 200 }],
    ['code 200 with an empty id', { code: 200, data: '' }],
    ['code 200 with a record instead of an id', { code: 200, data: { id: 5 } }],
    ['another code with an id', { code: 400, data: 'cw-9' }],
  ])('%s: no job, nothing stored, the screen stays and can submit again', async (_name, reply) => {
    const opened = await ready('今天天气很好，我们去公园散步吧。', world({ copywriting: reply }))
    await opened.screen.submit()
    expect(opened.api.createVideo).not.toHaveBeenCalled()
    expect(opened.names()).not.toContain('refreshFinish')
    expect(opened.names()).not.toContain('saveDiskData')
    expect(opened.state.copywritingId).toBe('')
    // A flag left at true would mark a submission as still running.
    expect(opened.state.submitting).toBe(false)
  })

  it('a numeric record id is taken', async () => {
    const opened = await ready(
      '今天天气很好，我们去公园散步吧。',
      world({ copywriting: { code: 200, data: 77 } }),
    )
    await opened.screen.submit()
    // The id goes into the job as the number 77, not as the text "77".
    expect(sentWith(opened.api.createVideo)).toMatchObject({ copywritingId: 77 })
    expect(opened.names()).toContain('refreshFinish')
  })
})

describe('voices of the first category', () => {
  it.each([
    ['no category', { code: 200, data: [{ children: [] }] }],
    ['a category without a key', { code: 200, data: [{ children: [{ id: 1, dictValue: '新闻' }] }] }],
  ])('with %s no voice request goes out and the voice stays unset', async (_name, categories) => {
    const opened = openScreen({ world: world({ voiceCategories: categories }) })
    void opened.screen.show()
    await settle()
    expect(opened.api.voicesByClassify).not.toHaveBeenCalled()
    // `zhida` is the initial code, so the empty name is what shows that no voice was chosen.
    expect(opened.state).toMatchObject({ voiceCode: 'zhida', voiceName: '' })
  })
})

describe('the draft of the script', () => {
  // Sets the property on the document itself and fires the event synchronously. `configurable`
  // allows the later redefinitions, and the value returns to visible without a second event.
  function hide() {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  }

  // Leaves a screen with a stored draft. The editors are attached before `startDraft`, and the
  // text is set directly, which fires no input event, before the page is hidden. The check on the
  // disk ensures that a test expecting a cleared draft does not pass because none was ever
  // written.
  async function withDraft(w: World) {
    const opened = openScreen({ world: w })
    const main = document.createElement('div')
    const overlay = document.createElement('div')
    opened.screen.editor.attach(1, main)
    opened.screen.editor.attach(2, overlay)
    opened.screen.startDraft()
    void opened.screen.show()
    await settle()
    opened.state.input5 = '春装'
    main.textContent = '今天天气很好，我们去公园散步吧。'
    hide()
    expect(JSON.parse(opened.disk['draft:digitalHuman']!)).toMatchObject({ name: '春装' })
    return { ...opened, main }
  }

  it.each([
    ['a job the service took clears it', world(), false],
    ['a refused job keeps it', world({ job: { code: 50000, data: '合成时长不足' } }), true],
    ['a failed job keeps it', world({ job: 'fail' }), true],
    [
      'a refused copywriting record keeps it',
      world({ copywriting: { code: 50000, data: '文案违规' } }),
      true,
    ],
  ])('%s', async (_name, w, kept) => {
    const opened = await withDraft(w)
    await opened.screen.submit()
    const left = opened.disk['draft:digitalHuman'] ?? ''
    // An empty entry counts as cleared; a kept one must still hold the editor's text in its first
    // run.
    expect(left === '' ? false : JSON.parse(left).runs[0].text === opened.main.textContent).toBe(kept)
    opened.screen.dispose()
    // Leaving must neither write a cleared draft again nor drop a kept one.
    expect((opened.disk['draft:digitalHuman'] ?? '') !== '').toBe(kept)
  })

  it('comes back into both editors on the next visit, with the name and the toast', async () => {
    const first = await withDraft(world())
    first.screen.dispose()
    // The second screen receives only the draft entry, so what it shows can have come from nowhere
    // else.
    const again = openScreen({ shell: { disk: { 'draft:digitalHuman': first.disk['draft:digitalHuman']! } } })
    const main = document.createElement('div')
    const overlay = document.createElement('div')
    again.screen.editor.attach(1, main)
    again.screen.editor.attach(2, overlay)
    expect(again.screen.startDraft()).toBe(true)
    expect(main.textContent).toBe('今天天气很好，我们去公园散步吧。')
    expect(overlay.textContent).toBe(main.textContent)
    // The text has 14 characters and 2 punctuation marks, which gives the count of 16.
    expect(again.state).toMatchObject({ input5: '春装', worldNum: 16, approximately: 3 })
    expect(again.toasts).toEqual(['已恢复未保存的文案'])
  })
})
