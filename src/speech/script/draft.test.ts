/*
 * Runs the draft keeper against editors mounted in a DOM, with an in-memory string in place of the
 * shell's disk. An edit reaches that string through a chain the tests step by hand: a mutation
 * record arrives in a microtask and arms a timer, and when the timer fires the runs are read from
 * the editor and written as JSON. Tests of throttled writes therefore await the microtask before
 * they move the fake clock, while those that flush, hide the page or dispose need neither.
 * Restoring goes the other way, from a preloaded string into both editors, and happens inside
 * `start()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

import { createScriptEditor, DIGITAL_HUMAN_EDITOR, scriptEditorState, VOICE_CREATION_EDITOR } from '../editor'
import type { ScriptEditorParameters } from '../editor'
import { copywritingState, DIGITAL_HUMAN_COPYWRITING } from '../copywriting'
import type { StreamHandlers } from '../copywriting'
import { createDraft, draftRuns, readDraft } from './draft'
import { createScript } from './script'

/**
 * Handed to the draft as its clock, since the fake timers below replace only the two timeout
 * functions and leave `Date` real.
 */
const NOW = Date.UTC(2026, 11, 24, 6, 0, 0)
/** Seven days, written out: a draft as old as this is still restored, a millisecond older is not. */
const WEEK_MS = 7 * 24 * 60 * 60 * 1000

/**
 * `stored` has to be given here because `start()` is what reads the disk. The draft comes back
 * unstarted, so a test can still put text into the editor first.
 */
function setUp(parameters: ScriptEditorParameters = VOICE_CREATION_EDITOR, stored = '') {
  const state = reactive(scriptEditorState())
  const editor = createScriptEditor(state, {
    ...parameters,
    toast: () => undefined,
    // Built from local parts, so a time chip reads 09:05:07 in whatever time zone the tests run.
    now: () => new Date(2026, 11, 24, 9, 5, 7),
  })
  const main = document.createElement('div')
  const overlay = document.createElement('div')
  // The editors must be in the document: a selection ignores a range whose nodes lie outside it,
  // and the pause test selects text.
  document.body.append(main, overlay)
  editor.attach(1, main)
  editor.attach(2, overlay)
  // `value` is what a later read would return; `writes` also counts the writes, which is how the
  // throttle is measured.
  const disk = { value: stored, writes: [] as string[] }
  const names = { name: '' }
  const toast = vi.fn()
  const draft = createDraft({
    editor,
    store: { read: () => disk.value, write: (text) => (disk.writes.push(text), (disk.value = text)) },
    // Read at the moment of each write, so a test can change `names.name` after the draft was
    // created.
    name: () => names.name,
    restoreName: (name) => (names.name = name),
    toast,
    now: () => NOW,
  })
  return { state, editor, main, overlay, disk, names, toast, draft }
}

/** Lets the editors' mutation records arrive. */
const mutations = () => new Promise<void>((resolve) => queueMicrotask(resolve))

/**
 * `extra` is spread last, so it can replace a valid `savedAt` or `name` with a bad one while the
 * rest stays valid.
 */
const stored = (runs: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ savedAt: NOW - 1000, name: '口播', runs, ...extra })

// Microtasks stay real, otherwise `mutations()` and the observers behind it would hang on the fake
// clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('writing the draft', () => {
  it('writes at most once a second while typing, from the editor that holds the script', async () => {
    const t = setUp()
    t.draft.start()
    t.editor.openOverlay()
    for (const part of ['今', '天', '好']) {
      t.overlay.append(part)
      await mutations()
      vi.advanceTimersByTime(300)
    }
    // The first character armed the timer at 0 ms and the later two did not restart it. Only 900
    // ms have passed here; the next 200 cross the 1000 ms mark, and that single write holds the
    // three characters.
    expect(t.disk.writes).toHaveLength(0)
    vi.advanceTimersByTime(200)
    expect(t.disk.writes).toHaveLength(1)
    expect(JSON.parse(t.disk.value)).toEqual({ savedAt: NOW, name: '', runs: [{ text: '今天好' }] })
  })

  it('keeps writing once a second while typing goes on, also typing inside the text of a line', async () => {
    const t = setUp()
    t.draft.start()
    const line = document.createElement('div')
    line.textContent = '今天'
    t.main.append(line)
    await mutations()
    vi.advanceTimersByTime(1000)
    expect(t.disk.writes).toHaveLength(1)
    // Typing in the middle of a line changes only the data of a text node deep inside the editor.
    const words = line.firstChild as Text
    // The first insertion arms a new timer and the fourth comes 900 ms later, so the write at 1000
    // ms, during the last advance, already contains all four. A timer that restarted on each
    // change would not have fired by then.
    for (let typed = 0; typed < 4; typed++) {
      words.insertData(1, '天')
      await mutations()
      vi.advanceTimersByTime(300)
    }
    expect(t.disk.writes).toHaveLength(2)
    expect(JSON.parse(t.disk.value).runs).toEqual([{ text: '今天天天天天' }])
    // No timer is pending after that write, so this insertion starts a full second of its own:
    // nothing at 999 ms, the write at 1000.
    words.insertData(0, '啊')
    await mutations()
    vi.advanceTimersByTime(999)
    expect(t.disk.writes).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(t.disk.writes).toHaveLength(3)
    expect(JSON.parse(t.disk.value).runs).toEqual([{ text: '啊今天天天天天' }])
  })

  it('writes a pause chip as what it is, with the text it carries, never as markup', async () => {
    const t = setUp()
    t.draft.start()
    t.editor.openOverlay()
    t.overlay.textContent = '大家好'
    // The pause carries the words selected when it is chosen.
    const selected = document.createRange()
    // Offsets 0 to 2 select "大家", which moves into the pause chip as its carried text and leaves
    // "好" as the plain run at the end.
    selected.setStart(t.overlay.firstChild!, 0)
    selected.setEnd(t.overlay.firstChild!, 2)
    getSelection()!.removeAllRanges()
    getSelection()!.addRange(selected)
    t.editor.handleMouseSelect()
    t.editor.pauseEvnTime('1s')
    t.editor.continuousEvn()
    t.names.name = '开场'
    t.draft.flush()
    expect(JSON.parse(t.disk.value)).toEqual({
      savedAt: NOW,
      name: '开场',
      runs: [
        { chip: 'pause', second: '1s', carried: '大家' },
        { chip: 'time', value: '09:05:07' },
        { text: '好' },
      ],
    })
    expect(t.disk.value).not.toContain('<')
  })

  it('writes at once when the page is hidden and when the screen is torn down', async () => {
    const t = setUp()
    t.draft.start()
    t.main.textContent = '第一稿'
    // An own property shadows the document's getter. The handler writes during `dispatchEvent`, so
    // the value can be put back on the next line.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    expect(JSON.parse(t.disk.value).runs).toEqual([{ text: '第一稿' }])
    t.main.textContent = '第二稿'
    // No microtask has run since the text changed, so no timer is armed: `dispose()` must read the
    // editor itself instead of relying on a pending change. The edit that follows must leave the
    // disk as it is.
    t.draft.dispose()
    expect(JSON.parse(t.disk.value).runs).toEqual([{ text: '第二稿' }])
    t.main.textContent = '之后'
    await mutations()
    vi.advanceTimersByTime(2000)
    expect(JSON.parse(t.disk.value).runs).toEqual([{ text: '第二稿' }])
  })

  it('an emptied script leaves no draft', async () => {
    const t = setUp()
    t.draft.start()
    t.main.textContent = '稿'
    t.draft.flush()
    // The write finds no runs and stores an empty string in place of JSON, replacing the draft
    // that the flush above had put there.
    t.main.textContent = ''
    await mutations()
    vi.advanceTimersByTime(1000)
    expect(t.disk.value).toBe('')
  })

  it('after a successful save the draft goes and nothing writes it again, not even the teardown', async () => {
    const t = setUp()
    t.draft.start()
    t.main.textContent = '稿'
    // Lets the change arm its timer, so that `done()` has a pending write to cancel. The later
    // `dispose()` also tries to write and is stopped by the ended flag.
    await mutations()
    t.draft.done()
    expect(t.disk.value).toBe('')
    vi.advanceTimersByTime(2000)
    t.draft.dispose()
    expect(t.disk.value).toBe('')
  })
})

describe('restoring the draft', () => {
  it('rebuilds text and chips in both editors, with the counters, the estimate, the name and the toast', () => {
    const t = setUp(
      DIGITAL_HUMAN_EDITOR,
      stored([
        { text: '欢迎<b>光临</b>' },
        { chip: 'pause', second: '0.5s', carried: '各位' },
        { chip: 'date', value: '2026/12/24' },
        { text: '！' },
      ]),
    )
    expect(t.draft.start()).toBe(true)
    for (const editor of [t.main, t.overlay]) {
      expect(editor.textContent).toBe('欢迎<b>光临</b>0.5s各位日期【2026/12/24】！')
      // The typed "<b>" comes back through a text node, so it shows as characters and creates no
      // element.
      expect(editor.querySelectorAll('b')).toHaveLength(0)
      expect(editor.querySelectorAll('[data-chip-kind=pause]')).toHaveLength(1)
      expect(editor.querySelectorAll('[data-chip-kind=date]')).toHaveLength(1)
    }
    // The length is 11 for the text with its typed tags, 4 + 2 for the pause and its words, 14 for
    // the date and 1 for "！", 32 in all; 32 / 5 rounded down gives 6. Each restored chip moves the
    // counter of its kind from 1 to 2.
    expect(t.state).toMatchObject({ worldNum: 32, approximately: 6, pauseNum: 2, volumeNum: 2 })
    expect(t.names.name).toBe('口播')
    expect(t.toast).toHaveBeenCalledWith('已恢复未保存的文案')
    expect(t.editor.convert()).toBe(
      '欢迎<b>光临</b><break time="0.5s" />各位<say-as interpret-as="date">2026/12/24</say-as>！',
    )
    // A chip inserted afterwards gets an id of its own, and the restored one can be deleted.
    t.editor.volumeEvn()
    const ids = [...t.main.querySelectorAll('[data-chip-kind=date]')].map((chip) =>
      chip.getAttribute('data-chip-id'),
    )
    // A set drops duplicates, so equal sizes mean that the new date chip did not reuse the
    // restored one's id.
    expect(new Set(ids).size).toBe(ids.length)
    t.main.querySelector<HTMLElement>('[data-chip-kind=pause] [data-chip-remove]')!.click()
    expect(t.main.textContent).not.toContain('各位')
  })

  it('rebuilds a time chip as a time, with its value', () => {
    const t = setUp(VOICE_CREATION_EDITOR, stored([{ text: '现在是' }, { chip: 'time', value: '09:05:07' }]))
    expect(t.draft.start()).toBe(true)
    for (const editor of [t.main, t.overlay]) {
      expect(editor.querySelectorAll('[data-chip-kind=time]')).toHaveLength(1)
      expect(editor.querySelectorAll('[data-chip-kind=date]')).toHaveLength(0)
      expect(editor.textContent).toBe('现在是时间【09:05:07】')
    }
    // Only the counter behind time chips moves; the other two keep their starting value of 1.
    expect(t.state).toMatchObject({ continuousNum: 2, volumeNum: 1, pauseNum: 1 })
    expect(t.editor.convert()).toBe('现在是<say-as interpret-as="time">09:05:07</say-as>')
  })

  it('leaves a script that is already there, and a name already given, alone', () => {
    const t = setUp(VOICE_CREATION_EDITOR, stored([{ text: '旧稿' }]))
    t.main.textContent = '新稿'
    // `restore()` stops at the non-empty editor before it reads the store, so the old draft is not
    // discarded at this point either.
    expect(t.draft.start()).toBe(false)
    expect(t.main.textContent).toBe('新稿')
    expect(t.toast).not.toHaveBeenCalled()
  })

  // Each row breaks one condition of `readDraft`, and the base from `stored` is otherwise valid,
  // so a row fails for the reason it names.
  it.each([
    ['not JSON', '{runs:'],
    ['a list', '[]'],
    ['no runs', stored([])],
    ['runs that are no list', stored('text')],
    ['a run of another shape', stored([{ html: '<img src=x onerror=alert(1)>' }])],
    ['a run with text and a chip', stored([{ text: 'a', chip: 'pause', second: '1s' }])],
    ['a pause of another length', stored([{ chip: 'pause', second: '3s' }])],
    ['a time that is no time', stored([{ chip: 'time', value: '<b>' }])],
    ['a date that is no date', stored([{ chip: 'date', value: '2026-12-24' }])],
    ['a chip of an unknown kind', stored([{ chip: 'speed', value: '80' }])],
    ['a name that is no text', stored([{ text: 'a' }], { name: 5 })],
    ['no time it was written', stored([{ text: 'a' }], { savedAt: 'yesterday' })],
    ['a draft older than 7 days', stored([{ text: 'a' }], { savedAt: NOW - WEEK_MS - 1 })],
    ['a script past the limit', stored([{ text: '字'.repeat(4501) }])],
  ])('drops %s without a word', (_name, raw) => {
    const t = setUp(VOICE_CREATION_EDITOR, raw)
    expect(() => t.draft.start()).not.toThrow()
    expect(t.main.textContent).toBe('')
    expect(t.toast).not.toHaveBeenCalled()
    // A refused draft is also erased, so it is not parsed again at the next start.
    expect(t.disk.value).toBe('')
  })

  it('takes a draft of exactly the limit and one of 7 days', () => {
    // Both bounds are inclusive: 2000 characters pass a limit of 2000 and 2001 do not, just as an
    // age of exactly seven days passes.
    expect(readDraft(stored([{ text: '字'.repeat(2000) }]), 2000, NOW)).toBeDefined()
    expect(readDraft(stored([{ text: 'a' }], { savedAt: NOW - WEEK_MS }), 2000, NOW)).toBeDefined()
    expect(readDraft(stored([{ text: '字'.repeat(2001) }]), 2000, NOW)).toBeUndefined()
  })
})

describe('the runs of an editor', () => {
  it('read line breaks and nested blocks as text, and joins neighbouring texts', () => {
    const element = document.createElement('div')
    element.append('一', document.createElement('br'))
    const line = document.createElement('div')
    line.textContent = '二'
    element.append(line)
    // The newline comes from the `<br>` alone; the nested block adds none of its own. Its text
    // joins the run before it, giving one run instead of three.
    expect(draftRuns(element)).toEqual([{ text: '一\n二' }])
  })
})

describe('a generation and the draft', () => {
  it('a text still being typed when the page is hidden is kept as far as it came, and whole once it ends', async () => {
    const state = reactive({ ...scriptEditorState(), ...copywritingState() })
    let stream: StreamHandlers | undefined
    const script = createScript(state, {
      editor: { ...DIGITAL_HUMAN_EDITOR, toast: () => undefined },
      copywriting: {
        ...DIGITAL_HUMAN_COPYWRITING,
        signIn: () => ({ token: 't', teamId: 'team', userId: 'u' }),
        toast: () => undefined,
        requestCount: async () => ({ num: 1 }),
        // Keeps the handlers so that the test can play the server. `smartCopy3()` has to open the
        // stream before it returns, because the first message is sent with no await in between.
        openStream: (_url, _headers, handlers) => ((stream = handlers), { close: () => undefined }),
      },
    })
    const main = document.createElement('div')
    const overlay = document.createElement('div')
    script.editor.attach(1, main)
    script.editor.attach(2, overlay)
    const disk = { value: '' }
    const draft = createDraft({
      editor: script.editor,
      store: { read: () => disk.value, write: (text) => (disk.value = text) },
      name: () => '',
      restoreName: () => undefined,
      toast: () => undefined,
      now: () => NOW,
    })
    draft.start()
    script.editor.openOverlay()
    state.input3 = '春装'
    script.copywriting.smartCopy3()
    stream!.onMessage(JSON.stringify({ code: 200, data: { text: '春季新品上市' } }))
    // Two typing steps of 60 ms leave three of the six characters in the editor. The flush then
    // stores just those, although the whole text has already arrived.
    vi.advanceTimersByTime(60 * 2)
    script.editor.closeOverlay()
    draft.flush()
    expect(JSON.parse(disk.value).runs).toEqual([{ text: '春季新' }])
    stream!.onMessage('[DONE]')
    vi.advanceTimersByTime(60 * 6)
    // The first await of this test: only now do the observers report the edits made so far and arm
    // the timer that the next second runs out.
    await mutations()
    vi.advanceTimersByTime(1000)
    expect(JSON.parse(disk.value).runs).toEqual([{ text: '春季新品上市' }])
    // The draft goes first because its closing write still reads the script's editor.
    draft.dispose()
    script.dispose()
  })
})
