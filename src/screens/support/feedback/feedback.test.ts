/*
 * Tests the feedback screen's logic without rendering it. `open` builds a screen on mocked service
 * calls, a fake shell and a list of toasts, then calls `create`, so the first loads are already
 * under way when a test receives it. Tests use `settle` to let replies arrive, or hold one back
 * with `heldAnswer` to act before it does. They cover the form, its pictures, sending, the records
 * and their details, the back key, and the retry of parts that failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { api as serviceApi, resetServiceClient } from '@/service'
import type { Envelope, ServiceClient } from '@/service'
import { answer, fakeShell, heldAnswer, settle } from '../testing'
import type { Answer } from '../testing'
import { createFeedback, pathsFrom, SENT_NOTICE_MS } from './feedback'
import type { FeedbackApi, FeedbackBridge } from './feedback'

/**
 * Also the reference for labels further down: key "2" must show as '产品故障'.
 */
const TYPES = [
  { dictKey: '1', dictValue: '功能建议' },
  { dictKey: '2', dictValue: '产品故障' },
  { dictKey: '3', dictValue: '内容问题' },
]

/**
 * One reply for each service call, with details keyed by the record id as text.
 */
interface World {
  prefix: Answer
  types: Answer
  send: Answer
  list: Answer
  details: Record<string, Answer>
}

function open(overrides: Partial<World> = {}) {
  const w: World = {
    prefix: { code: 200, data: 'https://oss.test' },
    types: { code: 200, data: TYPES },
    send: { code: 200, msg: '提交成功' },
    list: { code: 200, data: { records: [], total: 0 } },
    details: {},
    ...overrides,
  }
  // The mocks look into `w` when they are called, so a test can change `world` afterwards and a
  // retry gets the new reply.
  const api = {
    ossPrefix: vi.fn(() => answer(w.prefix)),
    dictChildList: vi.fn(() => answer(w.types)),
    addFeedback: vi.fn(() => answer(w.send)),
    feedbackList: vi.fn(() => answer(w.list)),
    feedback: vi.fn((id: string | number) => answer(w.details[String(id)])),
  }
  const shell = fakeShell({ getTeamId: 'team-1', getUserId: 'user-1', getPhone: '13800000001' })
  const toasts: string[] = []
  const screen = createFeedback({
    api: api as unknown as FeedbackApi,
    bridge: shell.bridge as unknown as FeedbackBridge,
    toast: (text) => toasts.push(text),
  })
  // Nothing has been answered yet at this point; a test that needs the prefix or the types has to
  // settle first.
  screen.create()
  return { screen, state: screen.state, api, shell, toasts, world: w }
}

// Fake timers and a replaced service client outlive a test unless they are put back.
afterEach(() => {
  vi.useRealTimers()
  resetServiceClient()
})

describe('feedback form', () => {
  // The limit counts characters as a reader sees them, not code units. The family is several emoji
  // tied by joiners: after 99 letters it is the hundredth character and stays whole, while the "b"
  // behind it goes. Of 120 flags 100 remain.
  it.each([
    [
      'a skin tone past the 100th character goes with its thumb',
      'a'.repeat(99) + '👍🏽👍🏽',
      'a'.repeat(99) + '👍🏽',
    ],
    ['a family emoji is kept whole, no joiner left over', 'a'.repeat(99) + '👨‍👩‍👧‍👦b', 'a'.repeat(99) + '👨‍👩‍👧‍👦'],
    ['100 flags fit, as 100 characters', '🇨🇳'.repeat(120), '🇨🇳'.repeat(100)],
    ['a text within the limit is kept', '描述'.repeat(50), '描述'.repeat(50)],
  ])('the description keeps at most 100 characters: %s', (_name, typed, kept) => {
    const t = open()
    expect(t.screen.limitDescription(typed)).toBe(kept)
  })

  it('counts characters as a reader does, and refuses more once full wherever it is typed', () => {
    const t = open()
    t.state.formInfo.description = '🇨🇳'.repeat(50)
    expect(t.screen.descriptionCount()).toBe(50)
    // 50 letters and 50 thumbs make exactly 100 characters.
    const full = 'a'.repeat(50) + '👍🏽'.repeat(50)
    t.state.formInfo.description = full
    expect(t.screen.descriptionCount()).toBe(100)
    // An "x" typed in front makes 101. Cutting the end would lose the last thumb for it; instead
    // the text already in the form comes back unchanged, so this check depends on the description
    // set above.
    expect(t.screen.limitDescription('x' + full)).toBe(full)
  })

  it('reads the ids and the phone, loads the prefix and the types, and highlights type "1"', async () => {
    const t = open()
    await settle()
    // The exact list also shows that the shell is asked nothing else at the start.
    expect(t.shell.names()).toEqual(['getTeamId', 'getUserId', 'getPhone'])
    // The prefix came without a final slash and is stored with one, so that picture paths can
    // simply be appended.
    expect(t.state).toMatchObject({
      teamId: 'team-1',
      userId: 'user-1',
      phone: '13800000001',
      ossUrl: 'https://oss.test/',
    })
    expect(t.api.dictChildList).toHaveBeenCalledWith('feedback')
    expect(TYPES.filter(t.screen.isChosen).map((entry) => entry.dictKey)).toEqual(['1'])
  })

  // `type` holds the key and `isActive` the position counted from 1. With keys "3" and 1 the
  // wanted type stands second, which gives "1" and "2", and the numeric key is matched as text.
  // With only "7" and "8" the first is taken, giving "7" and "1". An empty list leaves both at
  // "1".
  it.each([
    ['type "1" elsewhere in the list', [{ dictKey: '3' }, { dictKey: 1 }], '1', '2'],
    ['no type "1": the first type is chosen', [{ dictKey: '7' }, { dictKey: '8' }], '7', '1'],
    ['no types at all', [], '1', '1'],
  ])('%s', async (_name, types, type, isActive) => {
    const t = open({ types: { code: 200, data: types } })
    await settle()
    expect(t.state.formInfo.type).toBe(type)
    expect(t.state.isActive).toBe(isActive)
    expect(t.state.feedTypeList.filter(t.screen.isChosen).length).toBe(types.length ? 1 : 0)
  })

  it('a tapped type is highlighted and sent', async () => {
    const t = open()
    await settle()
    // The second argument is the index from 0, so 2 becomes the active position "3".
    t.screen.dictHandel(TYPES[2]!, 2)
    expect(t.state.isActive).toBe('3')
    expect(TYPES.filter(t.screen.isChosen)).toEqual([TYPES[2]])
    // Not awaited: the request has to go out during the call itself, since the mock is read on the
    // next line.
    void t.screen.submitFeedback()
    expect(t.api.addFeedback.mock.calls[0]).toEqual([
      { attachments: [], description: '', type: '3', phone: '13800000001' },
    ])
  })
})

describe('feedback pictures', () => {
  // The shell may hand over an array or its JSON text. Entries that are not text, or are blank,
  // are dropped and the others keep their order; text that does not parse to a list yields no
  // paths rather than an error.
  it.each([
    ['a list', ['a.png', 'b.png'], ['a.png', 'b.png']],
    ['the JSON text of a list', '["a.png","b.png"]', ['a.png', 'b.png']],
    [
      'a list with empty and non-text entries',
      ['a.png', '', '  ', 7, null, { p: 1 }, 'b.png'],
      ['a.png', 'b.png'],
    ],
    ['text that is not JSON', 'a.png', []],
    ['JSON text of something else', '{"path":"a.png"}', []],
    ['nothing', undefined, []],
  ])('takes %s', (_name, sent, paths) => {
    expect(pathsFrom(sent)).toEqual(paths)
  })

  it('never holds more than five; thumbnails follow the prefix even when it comes late', async () => {
    const prefix = heldAnswer({ code: 200, data: 'https://oss.late' })
    const t = open({ prefix: prefix.answer })
    t.screen.onLocalImageCallback(['1.png', '2.png', '3.png'])
    // Three pictures are held and three more arrive as JSON text, so the sixth is dropped.
    t.screen.onLocalImageCallback('["4.png","5.png","6.png"]')
    expect(t.state.formInfo.attachments).toEqual(['1.png', '2.png', '3.png', '4.png', '5.png'])
    // Until the prefix is known the thumbnails exist but have an empty address; they are derived
    // from the paths and the prefix, so the late reply fills them in without a new callback.
    expect(t.screen.fileList.value.every((file) => file.url === '')).toBe(true)
    prefix.release()
    await settle()
    expect(t.screen.fileList.value.map((file) => file.url)).toEqual(
      ['1.png', '2.png', '3.png', '4.png', '5.png'].map((path) => `https://oss.late/${path}`),
    )
  })

  // The number asked for is five minus the pictures held, so the picker cannot offer more than
  // will be kept: with 4 held it is 1.
  it.each([
    [0, 5],
    [1, 4],
    [4, 1],
  ])('with %i pictures the add tile shows and asks for %i more', (count, most) => {
    const t = open()
    t.screen.onLocalImageCallback(Array.from({ length: count }, (_, i) => `${i}.png`))
    expect(t.screen.canAddPicture()).toBe(true)
    t.screen.addImageHandel()
    expect(t.shell.calls.find((call) => call.name === 'openLocalImages')?.args).toEqual(['feedback', most])
  })

  it('with five pictures the add tile is gone and asks for nothing', () => {
    const t = open()
    t.screen.onLocalImageCallback(['1', '2', '3', '4', '5'])
    expect(t.screen.canAddPicture()).toBe(false)
    // Called although the tile is hidden, because the handler has to refuse on its own as well.
    t.screen.addImageHandel()
    expect(t.shell.names()).not.toContain('openLocalImages')
  })

  it('deleting the second of three keeps the order of the others, in paths and thumbnails', async () => {
    const t = open()
    await settle()
    t.screen.onLocalImageCallback(['a.png', 'b.png', 'c.png'])
    t.screen.delImg(1)
    expect(t.state.formInfo.attachments).toEqual(['a.png', 'c.png'])
    expect(t.screen.fileList.value.map((file) => file.url)).toEqual([
      'https://oss.test/a.png',
      'https://oss.test/c.png',
    ])
    // An index past the end must remove nothing.
    t.screen.delImg(5)
    expect(t.state.formInfo.attachments).toEqual(['a.png', 'c.png'])
  })
})

describe('sending feedback', () => {
  it('on code 200 shows "成功" with the reply\'s message and closes the screen when it ends', async () => {
    // Switched on before the send, so that the timer that closes the screen is a fake one the test
    // can advance.
    vi.useFakeTimers()
    const t = open({ send: { code: 200, msg: '提交成功，感谢您的反馈' } })
    await settle()
    t.state.formInfo.description = '缩略图不显示'
    t.screen.onLocalImageCallback(['a.png'])
    await t.screen.submitFeedback()
    expect(t.api.addFeedback).toHaveBeenCalledWith({
      attachments: ['a.png'],
      description: '缩略图不显示',
      type: '1',
      phone: '13800000001',
    })
    expect(t.state.sent).toEqual({ show: true, title: '成功', message: '提交成功，感谢您的反馈' })
    // One millisecond short of the notice's end the screen must still be open; the next one closes
    // it and hides the notice.
    vi.advanceTimersByTime(SENT_NOTICE_MS - 1)
    expect(t.shell.names()).not.toContain('finish')
    vi.advanceTimersByTime(1)
    expect(t.shell.names()).toContain('finish')
    expect(t.state.sent.show).toBe(false)
  })

  // Only the number 200 counts as sent: "200" as text keeps the form open and toasts its message.
  // A refusal with code 50000 toasts nothing here because the client already shows its reason, and
  // a reply without a message stays silent as well.
  it.each<[string, Answer, string[]]>([
    [
      'a refusal (code 50000), whose reason the client shows',
      { code: 50000, data: '请填写问题描述', msg: '请填写问题描述' },
      [],
    ],
    ['another code with a message', { code: 400, msg: '参数错误' }, ['参数错误']],
    ['another code without a message', { code: 201 }, []],
    ['code 200 as text', { code: '200', msg: '好' }, ['好']],
    ['a body that is not an envelope', {} as Envelope, []],
    ['a failed request', 'fail', []],
  ])('keeps the form after %s', async (_name, reply, toasts) => {
    vi.useFakeTimers()
    const t = open({ send: reply })
    await settle()
    t.state.formInfo.description = '描述'
    t.screen.onLocalImageCallback(['a.png'])
    await t.screen.submitFeedback()
    // Twice the notice time passes, which rules out a close that is merely delayed.
    vi.advanceTimersByTime(SENT_NOTICE_MS * 2)
    expect(t.shell.names()).not.toContain('finish')
    expect(t.state.sent.show).toBe(false)
    expect(t.state.formInfo).toMatchObject({ description: '描述', attachments: ['a.png'] })
    expect(t.toasts).toEqual(toasts)
    expect(t.state.sending).toBe(false)
    // The second call proves that a failure releases the lock on sending, so the user can try
    // again with the same form.
    await t.screen.submitFeedback()
    expect(t.api.addFeedback).toHaveBeenCalledTimes(2)
  })

  it('ignores "提交反馈" while a send is under way and after it succeeded', async () => {
    vi.useFakeTimers()
    const held = heldAnswer({ code: 200, msg: 'ok' })
    const t = open({ send: held.answer })
    const first = t.screen.submitFeedback()
    // Comes while the first send is still held, so it must be dropped.
    void t.screen.submitFeedback()
    expect(t.state.sending).toBe(true)
    held.release()
    await first
    // Comes after the success but before the notice has ended, as the fake clock has not moved;
    // sending again here would store the feedback twice.
    void t.screen.submitFeedback()
    expect(t.api.addFeedback).toHaveBeenCalledTimes(1)
  })

  it('a send that succeeds after the screen is gone closes nothing', async () => {
    vi.useFakeTimers()
    const held = heldAnswer({ code: 200, msg: 'ok' })
    const t = open({ send: held.answer })
    const sending = t.screen.submitFeedback()
    // Disposed while the request is out: the success that follows must not start the timer that
    // finishes the screen, which by then may belong to something else.
    t.screen.dispose()
    held.release()
    await sending
    vi.advanceTimersByTime(SENT_NOTICE_MS)
    expect(t.shell.names()).not.toContain('finish')
  })
})

describe('feedback records', () => {
  // Odd records must not break the list. Type "9" has no entry and gets an empty label, while the
  // number 1 matches key "1". A date is the part of the time before the blank, and objects in
  // place of text show as nothing.
  it('lists the first page of 10 with labels and dates; an unknown type and a missing time show nothing', async () => {
    const t = open({
      list: {
        code: 200,
        data: {
          records: [
            { id: 1, type: '2', description: '看不到缩略图', createTime: '2026-12-20 10:11:12' },
            { id: 2, type: '9', description: '旧类型', createTime: null },
            { id: 3, type: 1, description: { text: '对象' }, createTime: { at: 1 } },
          ],
          total: 3,
        },
      },
    })
    await settle()
    t.screen.onClickRight()
    expect(t.state.backStatus).toBe(2)
    // The first page is requested with a total of 0, as none is known yet.
    expect(t.api.feedbackList).toHaveBeenCalledWith({ current: 1, size: 10, total: 0 })
    await settle()
    expect(
      t.state.tableData.map((entry) => [t.screen.typeLabel(entry.type), entry.description, entry.date]),
    ).toEqual([
      ['产品故障', '看不到缩略图', '2026-12-20'],
      ['', '旧类型', ''],
      ['功能建议', '', ''],
    ])
  })

  it('the records are loading until their reply comes, then they are not', async () => {
    const held = heldAnswer({ code: 200, data: { records: [], total: 0 } })
    const t = open({ list: held.answer })
    t.screen.onClickRight()
    // True directly after the tap, before any reply, so the view can tell waiting from an empty
    // list.
    expect(t.screen.listLoading()).toBe(true)
    held.release()
    await settle()
    expect(t.screen.listLoading()).toBe(false)
    // An empty page is a valid reply, not a failure.
    expect(t.screen.listFailed()).toBe(false)
  })

  it('a list reply that is no page leaves the list empty', async () => {
    // The code says success but the data is text, so there are no records to take from it.
    const t = open({ list: { code: 200, data: 'oops' } })
    t.screen.onClickRight()
    await settle()
    expect(t.state.tableData).toEqual([])
  })

  // Record 1 is opened and held back, then record 2 is opened and answered. When the reply for 1
  // arrives last it must be dropped, or the details would show the wrong record and pictures.
  it('details show only the record opened last, whatever order the replies come in', async () => {
    const first = heldAnswer({ code: 200, data: { id: 1, type: '1', attachments: ['a.png', 'b.png'] } })
    const t = open({
      details: { '1': first.answer, '2': { code: 200, data: { id: 2, type: '2', attachments: ['c.png'] } } },
    })
    await settle()
    t.screen.onClickRight()
    t.screen.recordDetails({ id: 1 })
    expect(t.state.backStatus).toBe(3)
    t.screen.onClickLeft_3()
    t.screen.recordDetails({ id: 2 })
    await settle()
    first.release()
    await settle()
    expect(t.state.info.id).toBe(2)
    expect(t.screen.attachments.value).toEqual(['https://oss.test/c.png'])
  })

  it('a details reply after leaving the details changes nothing', async () => {
    const held = heldAnswer({ code: 200, data: { id: 1, attachments: ['a.png'] } })
    const t = open({ details: { '1': held.answer } })
    await settle()
    t.screen.recordDetails({ id: 1 })
    // Leaving the details makes the pending request stale, so its later reply must fill neither
    // the record nor the pictures.
    t.screen.onBackCallback()
    held.release()
    await settle()
    expect(t.state.backStatus).toBe(2)
    expect(t.screen.attachments.value).toEqual([])
    expect(t.state.info).toEqual({})
  })

  it('opening the same record again replaces its pictures instead of adding them', async () => {
    // The number and the empty text are dropped, which leaves one picture per opening; appending
    // on the second opening would show two.
    const t = open({ details: { '1': { code: 200, data: { id: 1, attachments: ['a.png', 7, ''] } } } })
    await settle()
    t.screen.recordDetails({ id: 1 })
    await settle()
    t.screen.onClickLeft_3()
    t.screen.recordDetails({ id: 1 })
    await settle()
    expect(t.screen.attachments.value).toEqual(['https://oss.test/a.png'])
  })

  // A number in a text field is shown as its digits, so `createTime` 5 becomes "5", while null
  // becomes an empty text. The type 2 finds its label although the keys are text.
  it('details show their texts as text: a missing or odd field shows nothing', async () => {
    const t = open({
      details: { '1': { code: 200, data: { id: 1, type: 2, description: null, createTime: 5 } } },
    })
    await settle()
    t.screen.recordDetails({ id: 1 })
    await settle()
    expect([
      t.screen.typeLabel(t.state.info.type),
      t.state.info.description,
      t.state.info.createTime,
    ]).toEqual(['产品故障', '', '5'])
    expect(t.screen.attachments.value).toEqual([])
  })

  // An id ends up in the request path, so it must stay a single segment. A missing or empty id and
  // ".." send no request; in "1/../2" the slashes are encoded as %2F, which keeps the dots from
  // climbing to another path.
  it.each([
    ['no id', {}, []],
    ['an empty id', { id: '' }, []],
    ['a dot segment', { id: '..' }, []],
    ['an id with a slash', { id: '1/../2' }, ['/vokla-business/feedback/1%2F..%2F2']],
  ])('details of a record with %s ask only for a path of one segment', async (_name, entry, paths) => {
    const asked: string[] = []
    resetServiceClient({
      request: (_method, path) => {
        asked.push(path)
        return answer({ code: 200, data: {} })
      },
    } as ServiceClient)
    const t = open()
    // Only this call goes through the real service function, so that `asked` receives the path it
    // builds; the other calls remain mocks.
    t.api.feedback.mockImplementation((id) => serviceApi.feedback(id) as never)
    t.screen.recordDetails(entry)
    await settle()
    expect(asked).toEqual(paths)
    // An empty reply still sets both texts to empty strings, whereas a request that was never made
    // leaves the record untouched.
    expect(t.state.info).toEqual(paths.length ? { description: '', createTime: '' } : {})
  })

  // The pictures depend on both the details and the prefix, and the prefix may come second. In the
  // "fail" case the test sets `ossUrl` itself, as a later successful load would.
  it.each([
    ['late', 'held'],
    ['failed at first, then given', 'fail'],
  ])(
    'with the storage prefix %s, the details pictures get their addresses once it is known',
    async (_name, how) => {
      const prefix = heldAnswer({ code: 200, data: 'https://oss.late' })
      const t = open({
        prefix: how === 'held' ? prefix.answer : 'fail',
        details: { '1': { code: 200, data: { id: 1, attachments: ['a.png', 'b.png'] } } },
      })
      t.screen.recordDetails({ id: 1 })
      await settle()
      // No bare paths while the prefix is unknown: no picture at all.
      expect(t.screen.attachments.value).toEqual([])
      // Nothing reopens the record here: the change of prefix alone has to produce the addresses.
      if (how === 'held') prefix.release()
      else t.state.ossUrl = 'https://oss.late/'
      await settle()
      expect(t.screen.attachments.value).toEqual(['https://oss.late/a.png', 'https://oss.late/b.png'])
    },
  )

  // The screen stays on the details view, with nothing in it, instead of falling back to the list.
  it('failed details stay empty', async () => {
    const t = open({ details: { '1': 'fail' } })
    t.screen.recordDetails({ id: 1 })
    await settle()
    expect(t.state).toMatchObject({ backStatus: 3, info: {} })
    expect(t.screen.attachments.value).toEqual([])
  })
})

describe('feedback back key', () => {
  it('goes from the details to the list to the form, then closes the screen, emptying the pictures', async () => {
    const t = open({ details: { '1': { code: 200, data: { id: 1, attachments: ['a.png'] } } } })
    await settle()
    t.screen.onClickRight()
    t.screen.recordDetails({ id: 1 })
    await settle()
    expect(t.screen.attachments.value).toHaveLength(1)
    // Views are numbered 1 for the form, 2 for the list and 3 for the details. Two presses from
    // the details give 2 and then 1, with the pictures gone from the first press on; only the
    // third finishes the screen.
    const views: number[] = []
    for (let i = 0; i < 2; i++) {
      t.screen.onBackCallback()
      views.push(t.state.backStatus)
      expect(t.screen.attachments.value).toEqual([])
    }
    expect(views).toEqual([2, 1])
    expect(t.shell.names()).not.toContain('finish')
    t.screen.onBackCallback()
    expect(t.shell.names()).toContain('finish')
  })

  // The arrows act at once, so nothing is settled here, and the list request is still unanswered
  // when the list is left.
  it('the arrows: form closes the screen, list goes to the form', () => {
    const t = open()
    t.screen.onClickRight()
    t.screen.onClickLeft_2()
    expect(t.state.backStatus).toBe(1)
    t.screen.onClickLeft_1()
    expect(t.shell.names()).toContain('finish')
  })
})

describe('feedback parts that did not load', () => {
  const RECORDS = { code: 200, data: { records: [{ id: 1, type: '1', description: '慢', createTime: '2026-12-20 10:00:00' }], total: 1 } }
  const DETAILS = { code: 200, data: { id: 1, type: '1', description: '慢', attachments: ['a.png'] } }

  // The prefix and the types share the form's flag, while the records and the details have their
  // own, so one broken part does not mark the others as failed.
  it.each([
    ['the prefix', 'prefix' as const, 'formFailed' as const],
    ['the types', 'types' as const, 'formFailed' as const],
    ['the records', 'list' as const, 'listFailed' as const],
    ['a record', 'details' as const, 'detailsFailed' as const],
  ])('%s failing: that part says so, the others do not; a retry with the service back shows it', async (_, part, flag) => {
    // The last spread wins: it overwrites the working reply of the part under test with "fail" and
    // leaves the others in place.
    const t = open({ list: RECORDS, details: { '1': DETAILS }, ...(part === 'details' ? { details: { '1': 'fail' } } : { [part]: 'fail' }) })
    const working = part === 'details' ? { '1': DETAILS } : { prefix: { code: 200, data: 'https://oss.test' }, types: { code: 200, data: TYPES }, list: RECORDS }[part]
    await settle()
    t.screen.onClickRight()
    if (part === 'details') t.screen.recordDetails({ id: 1 })
    await settle()
    const flags = ['formFailed', 'listFailed', 'detailsFailed'] as const
    // Exactly one flag may be up, even though the list has been opened in every case and the
    // form's loads ran before it.
    expect(flags.filter((name) => t.screen[name]())).toEqual([flag])

    // Puts the good reply back before the retry, standing for a service that has recovered.
    if (part === 'details') t.world.details = working as Record<string, Answer>
    else t.world[part] = working as Answer
    t.screen.retry()
    await settle()
    expect(flags.filter((name) => t.screen[name]())).toEqual([])
    // Checked for every row, so a retry must neither lose nor double what had already loaded.
    expect(t.state.feedTypeList).toHaveLength(3)
    expect(t.state.ossUrl).toBe('https://oss.test/')
    expect(t.state.tableData.map((entry) => entry.description)).toEqual(['慢'])
    if (part === 'details') expect(t.screen.attachments.value).toEqual(['https://oss.test/a.png'])
    // A retry repeats loads only; feedback must not be sent by it.
    expect(t.api.addFeedback).not.toHaveBeenCalled()
  })
})
