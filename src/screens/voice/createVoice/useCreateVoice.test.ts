/*
 * Exercises the object returned by createVoiceCreation without mounting a component: a fake shell,
 * a fake service, fake players and two bare editor elements surround it. setUp builds a screen on
 * those fakes, and created also runs create() and lets the loads settle. Tests then call screen
 * methods or set state fields as the inputs would, flush the replies that are due, and compare the
 * state with the calls the fakes recorded. Replies are scripted by path, so a test can hold one
 * back, fail it or change it between two requests. Screens are disposed before the fakes are
 * reset, because disposing can still write a draft through the shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { createServiceClient, resetServiceClient, ServiceFailure } from '@/service'
import type { VoiceRecord } from '@/service'
import { pieceDocument, splitSpeech } from '@/speech'
import { dict, fakeService, fakeShell, flush, page, resetFakes } from '../testing'
import type { SentRequest } from '../testing'
import { createVoiceCreation } from './useCreateVoice'

/**
 * List order matters, since slides are indexes into it: slide 1 is the voice with id 2. The third
 * voice has no voiceClassify, which the first-tab fallback test relies on.
 */
const voices: VoiceRecord[] = [
  { id: 1, voiceName: '知甜', voiceType: '甜美', voiceCode: 'zhitian', iconUrl: 'i/1.png', previewUrl: 'p/1.wav', langueType: 1, vip: 0, voiceClassify: 'female' },
  { id: 2, voiceName: '知达', voiceType: '沉稳', voiceCode: 'zhida', iconUrl: 'i/2.png', previewUrl: 'p/2.wav', langueType: 3, vip: 1, voiceClassify: 'male' },
  { id: 3, voiceName: 'Ava', voiceType: 'English', voiceCode: 'ava', iconUrl: 'i/3.png', previewUrl: 'p/3.wav', langueType: 2, vip: 0 },
]
/**
 * These ids do not overlap with those of voices, so a merged carousel reads 1, 2, 3, 30, 31. The
 * first record has no icon, type or language, the second has them all.
 */
const others: VoiceRecord[] = [
  { id: 30, voiceName: '童声甲', voiceCode: 'kid1', previewUrl: 'p/30.wav', voiceClassify: 'kids' },
  { id: 31, voiceName: '童声乙', voiceCode: 'kid2', iconUrl: 'i/31.png', voiceType: '活泼', previewUrl: 'p/31.wav', langueType: 1, voiceClassify: 'kids' },
]
/**
 * dictKey is the value that a record's voiceClassify holds and that the list request sends as
 * classify, while id is what the picker keeps as typeListId. The first entry is also the tab shown
 * when the chosen voice has no classification.
 */
const classes = [
  { id: 100, dictKey: 'female', dictValue: '女声' },
  { id: 101, dictKey: 'male', dictValue: '男声' },
  { id: 102, dictKey: 'kids', dictValue: '童声' },
]

interface SetUp {
  /**
   * Values are text, as in a route query, so a handed-over id arrives as '2' although the records
   * hold the number 2.
   */
  query?: Record<string, string>
  /**
   * Page data as the shell hands it over: raw text that may be empty or not JSON. A save reads its
   * number to choose the flag for refreshFinish.
   */
  data?: string
  /**
   * Spread after the default replies, so an entry with the same path replaces the default. A key
   * may also start with a method, as in 'POST /vokla-material/user/material'.
   */
  replies?: Parameters<typeof fakeService>[0]
}

/** A player that keeps the addresses it was given. */
function fakeAudio() {
  // Built on an EventTarget so that a test can dispatch 'playing' or 'error' and reach the
  // listeners the screen has added.
  const audio = Object.assign(new EventTarget(), {
    sources: [] as string[],
    paused: true,
    play: vi.fn(() => {
      // Playing changes the flag but fires no event. The screen therefore stays in its loading
      // phase until a test dispatches 'playing' itself.
      audio.paused = false
      return Promise.resolve()
    }),
    pause: vi.fn(() => (audio.paused = true)),
    load: vi.fn(),
    removeAttribute: vi.fn(),
  })
  // An accessor records each assignment instead of overwriting the last one, so tests can count
  // the pieces that were loaded. It is defined after Object.assign because that call would copy a
  // getter's current value, not the accessor.
  Object.defineProperty(audio, 'src', { set: (value: string) => audio.sources.push(value), get: () => audio.sources.at(-1) ?? '' })
  return audio
}

/** The decoded text parameter of each streaming request. */
const spoken = (sources: string[]) => sources.map((address) => decodeURIComponent(/[?&]text=([^&]*)/.exec(address)![1]!))
/**
 * Listening needs a speech token, so an empty result shows that no synthesis was begun.
 */
const tokenRequests = (t: { service: { paths(): string[] } }) => t.service.paths().filter((path) => path === '/vokla-system/tts/token')

/**
 * Every screen a test made, torn down after it: a screen left alive keeps its draft's timers and page
 * listeners, which would write through the next test's shell.
 */
const opened: { dispose(): void }[] = []

/**
 * Stops short of create(), so a test can look at the state before any load or put a draft on the
 * fake disk first. Use created() when the loads should already have settled.
 */
function setUp({ query = {}, data = '', replies = {} }: SetUp = {}) {
  // Counts per screen, so the first token a test sees is token-1 and a second request would show
  // as token-2.
  let tokens = 0
  const shell = fakeShell({ token: 'screen-token', teamId: 'team-1', userId: 'user-1', data })
  // A plain value answers every request to its path the same way, while a function is run for each
  // request and can look at it. The classify filter uses this: 'male' gives voice 2, 'kids' gives
  // voices 30 and 31.
  const service = fakeService({
    '/vokla-system/oss/endpoint/get-oss-prefix': { code: 200, data: 'https://oss.example' },
    '/vokla-business/digitalSpeech/all/page': page(voices),
    '/vokla-system/dict/list': dict(classes),
    '/vokla-business/digitalSpeech/list': (sent) =>
      page(sent.options.query?.classify === 'kids' ? others : voices.filter((v) => v.voiceClassify === sent.options.query?.classify)),
    '/vokla-material/user/material': { code: 200 },
    '/vokla-material/user/material/list': page([]),
    '/vokla-system/tts/token': () => ({ code: 200, data: { appKey: 'app-key', accessToken: `token-${++tokens}` } }),
    ...replies,
  })
  // Two separate players: audio1 receives the synthesised script, preview the sample of a voice.
  // Keeping them apart lets a test say which one was paused or played.
  const audio1 = fakeAudio()
  const preview = { play: vi.fn(), pause: vi.fn() }
  const moveCarousel = vi.fn()
  const scrollStrip = vi.fn()
  const toast = vi.fn()
  const screen = createVoiceCreation({
    query: () => query,
    audio1: audio1 as unknown as HTMLAudioElement,
    // Passed as a function, which may also return undefined, as the shell values test does. The
    // screen has to cope without a preview player.
    preview: () => preview,
    moveCarousel,
    scrollStrip,
    toast,
  })
  const main = document.createElement('div')
  const overlay = document.createElement('div')
  main.id = 'contentEdit1'
  overlay.id = 'contentEdit2'
  // Slot 1 is the main editor and slot 2 the overlay. copyShow counts differently: it is 0 while
  // the main view shows and 1 while the overlay does, which is what write goes by.
  screen.editor.attach(1, main)
  screen.editor.attach(2, overlay)
  /** Writes into the editor that shows. */
  const write = (text: string) => ((screen.state.copyShow === 1 ? overlay : main).textContent = text)
  opened.push(screen)
  return { shell, service, screen, state: screen.state, main, overlay, audio1, preview, moveCarousel, scrollStrip, toast, write }
}

/**
 * flush settles the replies that are ready and does not wait for a promise a test holds back, so
 * created() also returns when one load is still pending.
 */
async function created(options?: SetUp) {
  const t = setUp(options)
  t.screen.create()
  await flush()
  return t
}

/**
 * Goes by method, so the lookup of the material list, a GET, does not count as a save.
 */
const saved = (t: ReturnType<typeof setUp>) => t.service.sent.filter((sent) => sent.method === 'POST')

// Disposing comes first because it may write the draft, which must land in this test's shell and
// not the next one's. splice(0) empties the shared list while the loop runs over the removed
// screens. A test may have disposed its screen already, so dispose has to bear a second call.
afterEach(() => {
  for (const screen of opened.splice(0)) screen.dispose()
  resetFakes()
})

describe('creation', () => {
  it('reads the sign-in, loads the prefix and the voices and starts on the first voice without a preview', async () => {
    const t = await created()
    expect(t.state).toMatchObject({
      token: 'screen-token',
      teamId: 'team-1',
      userId: 'user-1',
      ossUrl: 'https://oss.example/',
      voiceCode: 'zhitian',
      voiceName: '知甜',
      voiceType: '甜美',
      voiceUrlS: 'i/1.png',
      langueType: '1',
      voiceUid: 1,
      voiceClassify: 'female',
      shuId: 'female',
    })
    // The whole record is kept, not just the fields copied from it, because leaving the screen
    // stores it as JSON under 'h52'.
    expect(t.state.videoObj).toEqual(voices[0])
    // Taking the first voice on opening is not a slide change, so it makes no sound.
    // handleClickSlide is what plays a preview.
    expect(t.preview.play).not.toHaveBeenCalled()
    expect(t.screen.startSlide()).toBe(0)
    const all = t.service.sent.find((sent) => sent.path === '/vokla-business/digitalSpeech/all/page')!
    expect(all.options.query).toEqual({ current: 1, size: 10000 })
  })

  it('starts on the voice the voice selection screen handed over', async () => {
    const query = { voiceIdS: '2', voiceCodeS: 'zhida', voiceNameS: '知达', voiceTypeS: '沉稳', voiceUrlS: 'i/2.png', langueType: '3' }
    const t = setUp({ query })
    // The query fields are in the state before create() runs, so the handed-over voice is known
    // before the list has arrived.
    expect(t.state).toMatchObject({ voiceId: '2', voiceCode: 'zhida', voiceName: '知达', langueType: '3' })
    t.screen.create()
    await flush()
    expect(t.state.videoObj).toEqual(voices[1])
    expect(t.screen.startSlide()).toBe(1)
  })

  it('a handed-over voice that is not in the list gives way to the first voice', async () => {
    const t = await created({ query: { voiceIdS: '99', voiceCodeS: 'gone' } })
    expect(t.state.voiceCode).toBe('zhitian')
  })

  // Two kinds of failure in one test: a request that fails, and a reply with code 200 whose
  // records are a string. The second must still leave voiceDataList an array. With no list to
  // check against, the query's 'zhida' stays, unlike in the test above where a list came without
  // the voice.
  it('failed loads leave the lists empty and the query fields in place', async () => {
    const t = await created({
      query: { voiceCodeS: 'zhida' },
      replies: {
        '/vokla-system/oss/endpoint/get-oss-prefix': new ServiceFailure('network'),
        '/vokla-business/digitalSpeech/all/page': { code: 200, data: { records: 'none' } },
      },
    })
    expect(t.state).toMatchObject({ ossUrl: '', voiceDataList: [], voiceCode: 'zhida' })
  })

  it.each([
    ['the prefix', '/vokla-system/oss/endpoint/get-oss-prefix'],
    ['the voices', '/vokla-business/digitalSpeech/all/page'],
  ])('%s failing: the failed state; a retry asks only it again and the screen fills', async (_, path) => {
    // Read when a request is answered, so the same reply table fails at first and succeeds once
    // the flag is turned.
    let down = true
    const t = await created({
      replies: {
        [path]: () => (down ? new ServiceFailure('network') : path.includes('oss') ? { code: 200, data: 'https://oss.example' } : page(voices)),
      },
    })
    expect(t.screen.failed.value).toBe(true)
    const asked = () => t.service.paths().filter((sent) => sent === path).length
    down = false
    t.screen.retry()
    await flush()
    expect(t.screen.failed.value).toBe(false)
    expect(asked()).toBe(2)
    // Three requests in total: the prefix and the voices on opening, then the failed one again.
    // Asking both again would make four.
    expect(t.service.paths()).toHaveLength(3)
    expect(t.state).toMatchObject({ ossUrl: 'https://oss.example/', voiceCode: 'zhitian' })
    expect(t.state.voiceDataList).toHaveLength(3)
  })

  it('the classes of the picker failing: the failed state in the sheet; a retry brings the classes and their voices', async () => {
    let down = true
    const t = await created({ replies: { '/vokla-system/dict/list': () => (down ? new ServiceFailure('timeout') : dict(classes)) } })
    // The classes are requested when the picker opens, not by create(), so their failure appears
    // here and retry() has to know which load to repeat.
    t.screen.previewImg()
    await flush()
    expect(t.screen.failed.value).toBe(true)
    expect(t.state.typeList).toEqual([])
    down = false
    t.screen.retry()
    await flush()
    expect(t.screen.failed.value).toBe(false)
    expect(t.state.typeList).toHaveLength(3)
    // The chosen voice is still the first one, classified 'female', and the default list reply
    // gives voice 1 for that class.
    expect(t.state.voiceDataList1.map((voice) => voice.id)).toEqual([1])
  })
})

describe('carousel and picker', () => {
  it('a new active slide pauses the players, takes its voice and plays its preview', async () => {
    const t = await created()
    t.screen.handleClickSlide(1)
    expect(t.audio1.pause).toHaveBeenCalled()
    expect(t.preview.pause).toHaveBeenCalled()
    expect(t.state).toMatchObject({ voiceCode: 'zhida', voiceUid: 2, voiceClassify: 'male', shuId: 'male' })
    expect(t.state.voicePreviewUrl).toBe('https://oss.example/p/2.wav')
    expect(t.preview.play).toHaveBeenCalledWith('https://oss.example/p/2.wav')
  })

  it('no preview loads before the storage prefix is known, and then only under it', async () => {
    // The Promise constructor runs its callback at once, so answerPrefix is set before the test
    // calls it. The same holds for the other held-back replies below.
    let answerPrefix!: () => void
    const t = setUp({
      replies: {
        '/vokla-system/oss/endpoint/get-oss-prefix': new Promise((resolve) => {
          answerPrefix = () => resolve({ code: 200, data: 'https://oss.example' })
        }),
        '/vokla-business/digitalSpeech/all/page': page([voices[0], { ...voices[1], previewUrl: '//evil.example/p.wav' }]),
      },
    })
    t.screen.create()
    await flush()
    t.screen.handleClickSlide(1)
    expect(t.preview.play).not.toHaveBeenCalled()
    answerPrefix()
    await flush()
    t.screen.handleClickSlide(1)
    expect(t.preview.play).toHaveBeenCalledWith('https://oss.example///evil.example/p.wav')
  })

  it("opening the picker shows the chosen voice's classification with the strip scrolled to it", async () => {
    const t = await created()
    t.screen.handleClickSlide(1)
    t.screen.previewImg()
    // The sheet opens at once, while its classes and voices arrive after the flush.
    expect(t.state.selectAdieoShow).toBe(1)
    await flush()
    expect(t.state.typeList).toHaveLength(3)
    expect(t.state.shuId).toBe('male')
    expect(t.state.voiceDataList1.map((v) => v.id)).toEqual([2])
    expect(t.scrollStrip).toHaveBeenCalledWith(0)
  })

  it('the strip scrolls 78 pixels per voice before the highlighted one', async () => {
    const t = await created({
      replies: { '/vokla-business/digitalSpeech/list': page([...others, voices[0]!, ...others]) },
    })
    t.screen.previewImg()
    await flush()
    // The chosen voice comes third in the reply, behind two others: 2 × 78 = 156.
    expect(t.scrollStrip).toHaveBeenCalledWith(156)
  })

  it('without a classification of the chosen voice, the first tab is shown', async () => {
    const t = await created()
    // Slide 2 is the voice without voiceClassify, so no tab matches and the first dictKey,
    // 'female', is used.
    t.screen.handleClickSlide(2)
    t.screen.previewImg()
    await flush()
    expect(t.state.shuId).toBe('female')
  })

  it('confirming a voice of another classification adds its voices to the carousel and centres it', async () => {
    const t = await created()
    t.screen.previewImg()
    await flush()
    // Takes both the id and the key of a class. The tab is marked at once and its voices follow
    // with the reply.
    t.screen.getVoice1(102, 'kids')
    expect(t.state).toMatchObject({ typeListId: 102, shuId: 'kids' })
    await flush()
    t.screen.getVideoEvn(others[1]!)
    expect(t.state).toMatchObject({ voiceUid: 31, audioShow: 31 })
    expect(t.preview.play).toHaveBeenLastCalledWith('https://oss.example/p/31.wav')
    expect(t.screen.isPlayingPreview(others[1]!)).toBe(true)
    expect(t.screen.isHighlighted(others[1]!)).toBe(true)
    t.screen.saveAdieo()
    await flush()
    expect(t.state.selectAdieoShow).toBe(0)
    // Confirming adds both voices of the shown class, not just the chosen one, behind the three
    // already there. That puts voice 31 at index 4, the slide the carousel is then told to move
    // to.
    expect(t.state.voiceDataList.map((v) => v.id)).toEqual([1, 2, 3, 30, 31])
    expect(t.state).toMatchObject({ voiceCode: 'kid2', voiceName: '童声乙', voiceType: '活泼', voiceUrlS: 'i/31.png', langueType: '1' })
    // The rebuilt carousel starts where it stood and moves to the chosen voice, which takes it whole.
    expect(t.screen.startSlide()).toBe(0)
    expect(t.moveCarousel).toHaveBeenCalledWith(4)
    t.screen.handleClickSlide(4)
    expect(t.state).toMatchObject({ voiceClassify: 'kids', shuId: 'kids', voiceUid: 31 })
    expect(t.screen.startSlide()).toBe(4)
  })

  // A list that arrives normally selects its first voice. Here it comes after the user's choice
  // and must not undo it.
  it('a voice confirmed in the picker before the carousel list came stays chosen when the list comes', async () => {
    let answerList!: () => void
    const t = await created({
      replies: {
        '/vokla-business/digitalSpeech/all/page': new Promise((resolve) => (answerList = () => resolve(page(voices)))),
      },
    })
    t.screen.previewImg()
    await flush()
    t.screen.getVoice1(102, 'kids')
    await flush()
    t.screen.getVideoEvn(others[1]!)
    t.screen.saveAdieo()
    await flush()
    // With the carousel list still pending, the confirmed class is all the carousel holds, and
    // voice 31 is at index 1.
    expect(t.state.voiceDataList.map((v) => v.id)).toEqual([30, 31])
    answerList()
    await flush()
    expect(t.state.videoObj).toEqual(others[1])
    expect(t.state).toMatchObject({ voiceCode: 'kid2', voiceName: '童声乙' })
    // The late list goes in front of the voices added by the picker, so the chosen voice moves
    // from index 1 to 4. The carousel must be moved again or it would stand on the wrong slide.
    expect(t.state.voiceDataList.map((v) => v.id)).toEqual([1, 2, 3, 30, 31])
    expect(t.screen.startSlide()).toBe(4)
    expect(t.moveCarousel).toHaveBeenLastCalledWith(4)
  })

  it('confirming a voice already in the carousel adds nothing', async () => {
    const t = await created()
    t.screen.previewImg()
    await flush()
    t.screen.getVideoEvn(voices[0]!)
    t.screen.saveAdieo()
    await flush()
    expect(t.state.voiceDataList).toHaveLength(3)
    // Nothing is added, yet the carousel is still moved to the voice's existing place, index 0.
    expect(t.moveCarousel).toHaveBeenCalledWith(0)
  })

  it('a slower reply for a tab left meanwhile does not replace the strip', async () => {
    let answerKids!: () => void
    const t = await created({
      replies: {
        '/vokla-business/digitalSpeech/list': (sent) =>
          sent.options.query?.classify === 'kids'
            ? new Promise((resolve) => (answerKids = () => resolve(page(others))))
            : page([voices[1]!]),
      },
    })
    // Both tabs are tapped before either reply is in. The 'male' reply comes first and the 'kids'
    // reply last, so going by arrival order would show the wrong voices under the 'male' tab.
    t.screen.getVoice1(102, 'kids')
    t.screen.getVoice1(101, 'male')
    await flush()
    answerKids()
    await flush()
    expect(t.state.voiceDataList1.map((v) => v.id)).toEqual([2])
  })

  it('the end of a preview removes the playing mark, also from a voice whose id is 1', async () => {
    const t = await created()
    t.screen.getVideoEvn(voices[0]!)
    t.screen.previewEnded()
    // The mark is kept as a voice id, so a cleared value that equals a real id would light that
    // voice again. Checking the whole list, id 1 included, rules this out.
    expect(voices.some((voice) => t.screen.isPlayingPreview(voice))).toBe(false)
  })
})

describe('listen', () => {
  it.each([
    ['no voice', '', '你好', '请选择音色'],
    ['an empty script', 'zhitian', '', '请输入文案'],
    ['4501 characters', 'zhitian', '字'.repeat(4501), '文案字数不能超过四千五百字'],
  ])('with %s shows its toast and plays nothing', async (_name, voiceCode, text, message) => {
    const t = await created()
    // Set by hand because creation has already chosen the first voice, so the empty case would not
    // come up otherwise.
    t.state.voiceCode = voiceCode
    t.write(text)
    t.screen.synthesis(1)
    expect(t.toast).toHaveBeenCalledWith(message)
    await flush()
    expect(tokenRequests(t)).toEqual([])
    expect(t.audio1.sources).toEqual([])
    // The running audio is stopped even when the listen is refused, so pausing must come before
    // the checks return.
    expect(t.audio1.pause).toHaveBeenCalled()
  })

  it('plays the converted script at volume 50 with the chosen voice', async () => {
    const t = await created()
    t.write('你好 1s世界')
    // The argument chooses what happens to the script: 1 listens to it, 2 saves it.
    t.screen.synthesis(1)
    await flush()
    const attrs = { volume: 50, pitch: 0, rate: 0, voice: 'zhitian' }
    // The pause written as ' 1s' in the editor becomes a break element, and the blank before it
    // goes too.
    expect(spoken(t.audio1.sources)).toEqual([pieceDocument('你好<break time="1s" />世界', attrs)])
    expect(t.audio1.sources[0]).toMatch(/appkey=app-key&token=token-1&/)
    // The whole document has a blank inside each end of its s element, which the piece documents
    // sent for listening do not. A save stores this form as voiceText, so the difference matters
    // when comparing scripts.
    expect(t.state.a).toBe(`<speak volume='50' pitch='0' rate='0' voice='zhitian'><s> 你好<break time="1s" />世界 </s></speak>`)
    expect(t.state.careleMent).toBe(t.main.outerHTML)
  })

  it('plays a script of exactly 4500 characters', async () => {
    const t = await created()
    t.write('字'.repeat(4500))
    t.screen.synthesis(1)
    await flush()
    // 4500 characters without punctuation give 45 pieces of 100.
    expect(t.state.finalList).toHaveLength(45)
    // Just the first piece is loaded. The fake player never reports an end, so the chain does not
    // move on to the second.
    expect(t.audio1.sources).toHaveLength(1)
  })

  it('a listen whose piece cannot play is told, and its control goes back to idle', async () => {
    const t = await created()
    t.write('你好')
    t.screen.synthesis(1)
    expect(t.state.chainPhase).toBe('loading')
    await flush()
    t.audio1.dispatchEvent(new Event('playing'))
    expect(t.state.chainPhase).toBe('playing')
    t.audio1.dispatchEvent(new Event('error'))
    // Comparing the full list of calls also proves that the failure is told once.
    expect(t.toast.mock.calls).toEqual([['试听中断，请检查网络后重试']])
    expect(t.state.chainPhase).toBe('failed')
  })

  it('listening from the overlay reads the overlay editor, even before it was ever closed', async () => {
    const t = await created()
    // Opens the overlay, after which write goes to the overlay editor. The main editor is still
    // empty, so reading it by mistake would give the empty-script toast.
    t.screen.smartCopy2()
    t.write('第一次在这里写')
    t.screen.synthesis(1)
    await flush()
    expect(spoken(t.audio1.sources)[0]).toContain('<s>第一次在这里写</s>')
    expect(t.state.careleMent).toBe(t.overlay.outerHTML)
  })
})

describe('save', () => {
  it('without a name opens the second dialog; confirming it saves at once under that name', async () => {
    const t = await created()
    t.write('今天天气很好')
    t.screen.synthesis(2)
    expect(t.state.showF1).toBe(true)
    expect(saved(t)).toHaveLength(0)
    t.state.input62 = '早安问候'
    // Copies input62 into input6 and goes on to save without another tap. The dialog of the edit
    // icon, confirmed by confirmEvn, just sets the name.
    t.screen.confirmEvn1()
    expect(t.state).toMatchObject({ input6: '早安问候', showF1: false })
    expect(saved(t)).toHaveLength(1)
    expect((saved(t)[0]!.options.json as { materialName: string }).materialName).toBe('早安问候')
  })

  it('stores the whole document, the piece documents and the editor markup, then closes and keeps the voice', async () => {
    // Seven characters repeated 20 times make 140, more than fits in one piece, so finalList is
    // tested with several documents.
    const long = '今天天气很好，'.repeat(20)
    const t = await created()
    t.state.input6 = '问候'
    t.write(long)
    t.screen.synthesis(2)
    const sent = saved(t)[0]!
    expect(sent.path).toBe('/vokla-material/user/material')
    const body = sent.options.json as Record<string, unknown>
    expect(body).toMatchObject({ materialName: '问候', materialType: 5, relevancyType: 1, teamId: 'team-1' })
    // voiceText is JSON text inside the JSON body, so it needs parsing of its own.
    const record = JSON.parse(body.voiceText as string)
    const attrs = { volume: 50, pitch: 0, rate: 0, voice: 'zhitian' }
    expect(record).toEqual({
      voiceText: `<speak volume='50' pitch='0' rate='0' voice='zhitian'><s> ${long} </s></speak>`,
      voiceHtml: t.main.outerHTML,
      voiceName: '知甜',
      finalList: splitSpeech(long).map((piece) => pieceDocument(piece, attrs)),
      iconUrl: 'i/1.png',
      voiceType: '甜美',
      voiceCode: 'zhitian',
    })
    expect(record.finalList.length).toBeGreaterThan(1)
    // No flush has run yet: the request is out but unanswered, and the screen must stay open until
    // the reply is in.
    expect(t.shell.names()).not.toContain('refreshFinish')
    await flush()
    // Saving speaks nothing.
    expect(tokenRequests(t)).toEqual([])
    const closing = t.shell.calls.filter((call) => ['refreshFinish', 'saveDiskData'].includes(call.name))
    // The order is part of the check: the draft is cleared first, then the screen closes, then the
    // voice is kept for the next opening.
    expect(closing).toEqual([
      // The saved script leaves no draft behind.
      { name: 'saveDiskData', args: ['draft:createVoice', ''] },
      { name: 'refreshFinish', args: [false] },
      { name: 'saveDiskData', args: ['h52', JSON.stringify(voices[0])] },
    ])
  })

  // Only number 2, as a number or as text, gives true. Absent or unreadable page data counts as
  // false and must not stop the save from closing the screen.
  it.each([
    ['the digital-voice picker', '{"number":2}', true],
    ['the picker, number as text', '{"number":"2"}', true],
    ['the cloud space', '{"number":1}', false],
    ['no page data', '', false],
    ['page data that is not JSON', '{number', false],
  ])('opened by %s, a save ends with refreshFinish(%s)', async (_name, data, flag) => {
    const t = await created({ data })
    t.state.input6 = 'n'
    t.write('你好')
    t.screen.synthesis(2)
    await flush()
    expect(t.shell.calls.find((call) => call.name === 'refreshFinish')!.args).toEqual([flag])
  })

  it('closes on any reply code, but stays when the request fails', async () => {
    // A reply with an error code is still a reply, so the screen closes. What keeps it open is a
    // request that fails without one.
    const refused = await created({ replies: { '/vokla-material/user/material': { code: 50000, data: '名称重复' } } })
    refused.state.input6 = 'n'
    refused.write('你好')
    refused.screen.synthesis(2)
    await flush()
    expect(refused.shell.names()).toContain('refreshFinish')
    // Gives the second half of the test its own shell and service. Otherwise the refreshFinish of
    // the first screen would already be in the record.
    resetFakes()

    const failed = await created({ replies: { '/vokla-material/user/material': new ServiceFailure('timeout') } })
    failed.state.input6 = 'n'
    failed.write('你好')
    failed.screen.synthesis(2)
    await flush()
    expect(failed.shell.names()).not.toContain('refreshFinish')
    // The lost save is looked for first; it is not there, so it goes again.
    failed.screen.synthesis(2)
    await flush()
    expect(failed.service.paths().slice(-3)).toEqual([
      '/vokla-material/user/material',
      '/vokla-material/user/material/list',
      '/vokla-material/user/material',
    ])
  })

  it('a save reply that comes once the screen is gone closes nothing', async () => {
    let answer!: () => void
    const t = await created({ replies: { '/vokla-material/user/material': new Promise((resolve) => (answer = () => resolve({ code: 200 }))) } })
    t.state.input6 = 'n'
    t.write('你好')
    t.screen.synthesis(2)
    // The screen goes while the save is pending. Its reply must then neither close whatever is
    // shown next nor write 'h52'.
    t.screen.dispose()
    answer()
    await flush()
    expect(t.shell.names()).not.toContain('refreshFinish')
    expect(t.shell.calls.filter((call) => call.args[0] === 'h52')).toEqual([])
  })

  it('a second tap while the save is on its way sends nothing more', async () => {
    const t = await created()
    t.state.input6 = 'n'
    t.write('你好')
    t.screen.synthesis(2)
    // No flush lies between the two taps, so the first save is still unanswered when the second
    // comes.
    t.screen.synthesis(2)
    expect(saved(t)).toHaveLength(1)
  })

  it('a save whose reply stalls after its headers times out; the next tap asks first, and sends nothing while the answer stalls too', async () => {
    const t = await created()
    const posted: string[] = []
    const stalled = (async (input: Request | string | URL, init?: RequestInit) => {
      posted.push(new Request(input, init).method)
      // Headers and one byte arrive, but the stream is never closed, so reading the body hangs. A
      // time-out that ended with the headers would miss this.
      return new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{')) }), { status: 200 })
    }) as typeof fetch
    const notifier = { errorMessage: vi.fn(), failureToast: vi.fn() }
    // Puts a real client in place of the fake one, after created() has done its loads. Its limit
    // is 30 ms, so each wait of 80 ms below outlasts it.
    resetServiceClient(
      createServiceClient({ base: 'https://svc.example/api', token: 't', clientId: 'c', clientSecret: '', tenantId: '000000', fetch: stalled, timeoutMs: 30, notifier }),
    )
    t.state.input6 = 'n'
    t.write('你好')
    t.screen.synthesis(2)
    await new Promise((resolve) => setTimeout(resolve, 80))
    expect(notifier.errorMessage).toHaveBeenCalledWith('网络超时')
    expect(t.shell.names()).not.toContain('refreshFinish')
    t.screen.synthesis(2)
    await new Promise((resolve) => setTimeout(resolve, 80))
    // The second tap sends just the lookup. As that stalls too, it stays unknown whether the first
    // save was stored, and a second POST could make a duplicate.
    expect(posted).toEqual(['POST', 'GET'])
    expect(t.toast).toHaveBeenLastCalledWith('无法确认上次提交的结果，请稍后再试')
  })

  it('a name made of blanks counts as a name', async () => {
    const t = await created()
    // The name is not trimmed before the check, so two blanks are enough to skip the dialog.
    t.state.input6 = '  '
    t.write('你好')
    t.screen.synthesis(2)
    expect(t.state.showF1).toBe(false)
    expect(saved(t)).toHaveLength(1)
  })

  it('the edit icon pauses the players and opens the first dialog, whose confirm names the audio', async () => {
    const t = await created()
    t.screen.inputFocus()
    expect(t.preview.pause).toHaveBeenCalled()
    expect(t.state.showF).toBe(true)
    t.state.input61 = '晚安'
    t.screen.confirmEvn()
    expect(t.state).toMatchObject({ input6: '晚安', showF: false })
    expect(saved(t)).toHaveLength(0)
  })
})

// When a reply is lost, the service may or may not have stored the material. These tests settle
// what the next tap does in either case, so that one script does not end up stored twice.
describe('"保存" again after a lost reply', () => {
  /** A material service that stores each save, then loses the reply of the first `lose`; its list is what it holds. */
  function materials(options: { lose?: number; failure?: Error; store?: boolean } = {}) {
    const held: Record<string, unknown>[] = []
    let lost = 0
    return {
      held,
      replies: {
        'POST /vokla-material/user/material': (sent: SentRequest) => {
          const body = sent.options.json as Record<string, unknown>
          // With the default of 1, the first save loses its reply and later ones are answered.
          const losing = lost < (options.lose ?? 1)
          // A losing save is stored too unless store is false. The two settings stand for a reply
          // lost after the work was done and a request that had no effect.
          if (!losing || options.store !== false) held.push({ id: held.length + 1, materialType: 5, ...body })
          if (!losing) return { code: 200, data: held.length }
          lost += 1
          return options.failure ?? new ServiceFailure('timeout')
        },
        '/vokla-material/user/material/list': (sent: SentRequest) =>
          page(held.filter((m) => String(m.materialName).includes(String(sent.options.query?.materialName)))),
      },
    }
  }
  const lookups = (t: ReturnType<typeof setUp>) =>
    t.service.sent.filter((sent) => sent.path === '/vokla-material/user/material/list')

  // Leaves the screen open with one save sent and its reply lost, which is where the tests below
  // start. Another tap of synthesis(2) is then the repeat.
  async function lostOnce(service: ReturnType<typeof materials>, name = '问候') {
    const t = await created({ replies: service.replies })
    t.state.input6 = name
    t.write('今天天气很好')
    t.screen.synthesis(2)
    await flush()
    expect(t.shell.names()).not.toContain('refreshFinish')
    return t
  }

  it('asks the material list first and saves nothing when the voice is there', async () => {
    const service = materials()
    const t = await lostOnce(service)
    t.screen.synthesis(2)
    await flush()
    // The lookup uses the same type, team and name as the save, so the lost material would be in
    // its result.
    expect(lookups(t).map((sent) => sent.options.query)).toEqual([
      { current: 1, size: 100, materialType: 5, relevancyType: 1, teamId: 'team-1', materialName: '问候' },
    ])
    expect(t.toast).toHaveBeenLastCalledWith('上次提交已成功，请在云空间查看')
    expect(saved(t)).toHaveLength(1)
    expect(service.held).toHaveLength(1)
    expect(t.shell.names()).not.toContain('refreshFinish')
    // The save can be tapped again; it says so again without asking.
    t.screen.synthesis(2)
    await flush()
    // Once the lost save has been found, the answer is remembered for this name and script, so the
    // lookup count stays at one.
    expect(lookups(t)).toHaveLength(1)
    expect(saved(t)).toHaveLength(1)
  })

  it.each([
    ['its time-out', new ServiceFailure('timeout')],
    ['a refused connection', new ServiceFailure('network')],
  ])('after %s with nothing stored, one new save goes and closes the screen', async (_name, failure) => {
    const service = materials({ failure, store: false })
    const t = await lostOnce(service)
    t.screen.synthesis(2)
    await flush()
    expect(lookups(t)).toHaveLength(1)
    // One lost and one answered. The service kept nothing from the first, so a single material is
    // held at the end.
    expect(saved(t)).toHaveLength(2)
    expect(service.held).toHaveLength(1)
    expect(t.shell.names()).toContain('refreshFinish')
  })

  it('a save refused before it left goes again on the next tap without asking, and makes one material', async () => {
    const service = materials({ failure: new ServiceFailure('unsent'), store: false })
    const t = await lostOnce(service)
    t.screen.synthesis(2)
    await flush()
    // An 'unsent' failure means the request did not leave, so nothing can have been stored and
    // there is nothing to look up.
    expect(lookups(t)).toHaveLength(0)
    expect(service.held).toHaveLength(1)
  })

  it('only a voice of that very name and that script counts as the lost one', async () => {
    // Nothing is stored for the lost save, so whatever the lookup returns is one of the three
    // records pushed below. The list matches by partial name, as a search would, and the screen
    // has to compare name and script itself. The record with unreadable voiceText must be passed
    // over without throwing.
    const service = materials({ store: false })
    const t = await lostOnce(service)
    // Voices of a longer name, and of the name with another script, are not it.
    service.held.push(
      { id: 7, materialType: 5, materialName: '问候语', voiceText: (saved(t)[0]!.options.json as { voiceText: string }).voiceText },
      { id: 8, materialType: 5, materialName: '问候', voiceText: JSON.stringify({ voiceText: '<speak><s> 别的 </s></speak>', voiceCode: 'zhitian' }) },
      { id: 9, materialType: 5, materialName: '问候', voiceText: 'not json' },
    )
    t.screen.synthesis(2)
    await flush()
    expect(saved(t)).toHaveLength(2)
  })

  it('a changed script after a lost reply is a new save, sent without asking', async () => {
    const service = materials()
    const t = await lostOnce(service)
    // What was lost belongs to the old script. With new text there is nothing to match, so the
    // save goes straight out.
    t.write('明天也是好天气')
    t.screen.synthesis(2)
    await flush()
    expect(lookups(t)).toHaveLength(0)
    expect(saved(t)).toHaveLength(2)
    expect(t.shell.names()).toContain('refreshFinish')
  })
})

describe('back handling', () => {
  it('back with the overlay open returns to the main view; a second back closes and keeps the voice', async () => {
    const t = await created()
    t.screen.removeDefaultContent()
    expect(t.state.copyShow).toBe(1)
    t.write('改过的文案')
    // The overlay counts as a layer of its own: the first back takes its script to the main editor
    // and stops the audio, and the screen stays open.
    t.screen.onBackCallback()
    expect(t.state.copyShow).toBe(0)
    expect(t.main.textContent).toBe('改过的文案')
    expect(t.audio1.pause).toHaveBeenCalled()
    expect(t.shell.names()).not.toContain('finish')
    t.screen.onBackCallback()
    const leaving = t.shell.calls.filter((call) => ['finish', 'saveDiskData'].includes(call.name))
    expect(leaving).toEqual([
      { name: 'finish', args: [] },
      { name: 'saveDiskData', args: ['h52', JSON.stringify(voices[0])] },
    ])
  })

  it('with the picker open, back closes the screen', async () => {
    const t = await created()
    t.screen.previewImg()
    // Unlike the overlay, the open picker does not use up a back: the whole screen closes.
    t.screen.onBackCallback()
    expect(t.shell.names()).toContain('finish')
  })

  it('the main back arrow closes the screen and keeps the voice', async () => {
    const t = await created()
    t.screen.backCall()
    expect(t.shell.disk.h52).toBe(JSON.stringify(voices[0]))
  })
})

describe('overlay and copywriting', () => {
  it('focus of the overlay editor hides the keyword row and resets the flags; blur resets them too', async () => {
    const t = await created()
    t.screen.smartCopy2()
    expect(t.state.copyShow).toBe(1)
    t.screen.smartCopy5()
    expect(t.state.copyIsShow).toBe(1)
    // Set away from its resting value, which is 1 and not 0, so that the reset can be seen.
    t.state.continuousVal = 2
    t.screen.removeDefaultContent1()
    expect(t.state).toMatchObject({ copyIsShow: 0, continuousVal: 1 })
    t.state.pauseVal = 2
    t.screen.addDefaultContent()
    expect(t.state.pauseVal).toBe(1)
  })

  it('"完成" takes the overlay script to the main view, without stopping the audio', async () => {
    const t = await created()
    t.screen.smartCopy2()
    t.write('新文案')
    // Takes the script over as back does, but leaves the audio running.
    t.screen.saveCopy()
    expect(t.state.copyShow).toBe(0)
    expect(t.main.textContent).toBe('新文案')
    expect(t.audio1.pause).not.toHaveBeenCalled()
  })

  it('a time chip stops the audio before it goes in', async () => {
    const t = await created()
    t.screen.smartCopy2()
    t.screen.editor.continuousEvn()
    expect(t.audio1.pause).toHaveBeenCalled()
    expect(t.overlay.textContent).toMatch(/时间【\d\d:\d\d:\d\d】/)
  })

  it('generating stops the audio and asks for a keyword first', async () => {
    const t = await created()
    t.screen.smartCopy3()
    // The audio stops even though the empty keyword keeps the generation from starting.
    expect(t.audio1.pause).toHaveBeenCalled()
    expect(t.toast).toHaveBeenCalledWith('请输入关键字')
  })

  it('"保存" after a generation that ended behind the back key stores the whole generated script', async () => {
    let push!: (chunk: string) => void
    const body = new ReadableStream<Uint8Array>({
      // The stream's constructor calls start at once, so push is ready before the test uses it.
      // Each call then delivers one chunk at a moment the test chooses.
      start(controller) {
        push = (chunk) => controller.enqueue(new TextEncoder().encode(chunk))
      },
    })
    // The generated text is read as a stream from the global fetch, so that is what has to be
    // replaced here.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status: 200 })))
    const t = await created()
    t.state.input6 = '春装'
    t.screen.smartCopy2()
    t.state.input3 = '春装'
    t.screen.smartCopy3()
    push(`data: ${JSON.stringify({ code: 200, data: { text: '春季新品上市' } })}\n\n`)
    await new Promise((resolve) => setTimeout(resolve, 100))
    t.screen.onBackCallback()
    expect(t.state.copyShow).toBe(0)
    // The six characters arrive in one chunk but are shown bit by bit. After 100 ms the text is
    // incomplete, and back has carried that part to the main editor.
    expect(t.main.textContent!.length).toBeLessThan(6)
    push('data: [DONE]\n\n')
    // Long enough for the rest to be shown with the overlay closed. allShow at 0 then marks the
    // end of the generation.
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(t.state.allShow).toBe(0)
    t.screen.synthesis(2)
    const record = JSON.parse((saved(t)[0]!.options.json as { voiceText: string }).voiceText)
    expect(record.voiceText).toContain('<s> 春季新品上市 </s>')
    // Saving first brings the main editor up to the finished script. Reading it as back had left
    // it would store a cut-off text.
    expect(t.main.textContent).toBe('春季新品上市')
    vi.unstubAllGlobals()
  })
})

describe('the draft of the script', () => {
  it.each([
    ['a save that goes through clears it', { code: 200 }, ''],
    ['a refused save closes the screen too, but keeps it', { code: 50000, data: '名称重复' }, 'kept'],
    ['a failed save keeps it', new ServiceFailure('timeout'), 'kept'],
  ] as const)('%s', async (_name, reply, left) => {
    const t = await created({ replies: { '/vokla-material/user/material': reply } })
    // Drafts are kept once startDraft has run; create() alone does not begin it.
    t.screen.startDraft()
    t.state.input6 = '口播'
    t.main.textContent = '春季新品上市'
    // The page is hidden a moment: the draft is written at once.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Reflect.deleteProperty(document, 'visibilityState')
    expect(t.shell.disk['draft:createVoice']).toContain('春季新品上市')
    t.screen.synthesis(2)
    await flush()
    const draft = t.shell.disk['draft:createVoice'] ?? ''
    if (left === '') expect(draft).toBe('')
    else expect(JSON.parse(draft)).toMatchObject({ name: '口播', runs: [{ text: '春季新品上市' }] })
  })

  it('comes back on the next opening with the name, the count and the toast', async () => {
    const first = await created()
    first.screen.startDraft()
    first.state.input6 = '口播'
    first.main.textContent = '春季新品上市'
    // Disposing writes the pending draft at once, without waiting for a timer.
    first.screen.dispose()
    // Taken out before resetFakes, since the next setUp starts with a fresh shell and disk.
    const kept = first.shell.disk['draft:createVoice']!
    resetFakes()

    // Uses setUp rather than created because the draft has to be on the disk before the screen
    // starts.
    const t = setUp()
    t.shell.disk['draft:createVoice'] = kept
    t.screen.create()
    t.screen.startDraft()
    expect(t.main.textContent).toBe('春季新品上市')
    expect(t.overlay.textContent).toBe('春季新品上市')
    expect(t.state).toMatchObject({ input6: '口播', worldNum: 6, approximately: 1 })
    expect(t.toast).toHaveBeenCalledWith('已恢复未保存的文案')
  })
})
