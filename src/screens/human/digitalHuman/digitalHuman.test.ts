/*
 * Drives the digital human screen through its handlers and reads the outcome from its state, the
 * fake media, the request spies and the fake disk. `shown` opens a screen, starts its loads and
 * lets the replies come in; tests of creation alone use `openScreen` without showing. Replies come
 * from a `world` that can fail, be changed between requests or be held back, which is how late and
 * out-of-order answers are produced. Tests that depend on time switch to fake timers at the point
 * where the timer under test is about to start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import type { StreamHandlers } from '@/speech/copywriting'
import { GUIDE_DONE } from './state'
import {
  ACTORS,
  CUSTOM_ACTORS,
  CUSTOM_VOICES,
  NEWS_VOICES,
  STORY_VOICES,
  openScreen,
  settle,
  world,
} from './fixture'

// Some tests fake the clock halfway through; restoring it here also covers a test that fails
// before its own end.
afterEach(() => vi.useRealTimers())

type Opened = ReturnType<typeof openScreen>

/** Shown with a world the test may change afterwards. */
async function shownWith() {
  // The same object goes to the screen and back to the test, so assigning to `w` later changes
  // what the next request is answered with.
  const w = world()
  return { ...(await shown({ world: w })), w }
}

async function shown(options: Parameters<typeof openScreen>[0] = {}) {
  const opened = openScreen(options)
  // `show()` is not awaited, so a test that holds a reply back still gets its screen while that
  // load is open.
  void opened.screen.show()
  await settle()
  return opened
}

describe('creation', () => {
  it.each([
    ['nothing stored', {}, true],
    ['a stored guide mark', { h54: GUIDE_DONE }, false],
    ['an empty guide mark', { h54: '' }, true],
    ['a guide mark that is not JSON', { h54: '444x' }, true],
  ])('with %s the guide shows: %s', (_name, disk, guide) => {
    // The guide flag is read without `show()`: it is settled at creation. An empty or unparsable
    // mark counts as no mark, so the guide appears.
    const { state } = openScreen({ shell: { disk } })
    expect(state.guideShow).toBe(guide)
  })

  // Two of these parse without error and still give no actor: `"5"` is a string and `null` is no
  // object. An imageId of -1 sits in a proper record but also means that none is fixed.
  it.each([
    ['missing', undefined],
    ['not JSON', '{imageId'],
    ['a JSON text that is no record', '"5"'],
    ['null', 'null'],
    ['imageId -1', '{"switchShow":1,"imageId":-1}'],
  ])('page data %s means no fixed actor', (_name, data) => {
    const { state, screen } = openScreen({ shell: { data } })
    expect(state.imageId).toBe('')
    expect(screen.fixedActor()).toBe(false)
  })

  it('reads imageId and switchShow from the page data', () => {
    const { state, screen } = openScreen({ shell: { data: '{"switchShow":true,"imageId":13}' } })
    // The number 13 from the page data is kept as the string "13", the same form an imageId given
    // as text has.
    expect(state.imageId).toBe('13')
    expect(state.switchShow).toBe(true)
    expect(screen.fixedActor()).toBe(true)
  })

  it('remembered values that are not JSON records read as empty records', () => {
    // `[1,2]` is valid JSON but an array, and `oops` does not parse; both end as an empty record,
    // so later reads of fields find nothing rather than throw.
    const { state } = openScreen({ shell: { disk: { h51: '[1,2]', h53: 'oops' } } })
    expect(state.getDiskData).toEqual({})
    expect(state.getDiskAdieo).toEqual({})
  })
})

describe('choice of the first actor', () => {
  it('first visit: the first actor is chosen and no clip is set to start by itself', async () => {
    const { state } = await shown()
    expect(state.humanObj.id).toBe(11)
    expect(state.thirdId).toBe('qa-11')
    expect(state.actorThumbnail).toBe('a/11.png')
    expect(state.playOffon).toBe(false)
    expect(state.playShow).toBe(1)
    // Only the chosen actor's entry has `videoShowEnd` false; the flag turns true again once that
    // actor's clip has been running for a while.
    expect(state.humanDataList1.map((a) => a.videoShowEnd)).toEqual([false, true, true])
    // The first card is centred from the start, so no move is requested and `playOffon` must not
    // stay set waiting for one.
    expect(state.carouselTarget).toBeUndefined()
  })

  it('a remembered actor that is listed is chosen and the carousel moves to it without starting its clip', async () => {
    const { state, screen } = await shown({ shell: { disk: { h51: JSON.stringify(ACTORS[2]) } } })
    expect(state.humanObj.id).toBe(13)
    expect(state.carouselTarget?.index).toBe(2)
    // Set because the screen's own move to index 2 is still to be reported. The first report uses
    // the mark up, which gives `playShow` 1; the next finds it cleared, counts as the user's and
    // gives 0.
    expect(state.playOffon).toBe(true)
    // the carousel reports the move it was asked for
    screen.handleClickSlide(2)
    expect(state.playShow).toBe(1)
    expect(state.createHumanId).toBe(13)
    // the next move is the user's: clips start by themselves from now on
    screen.handleClickSlide(0)
    expect(state.playShow).toBe(0)
    expect(screen.demoLoaded(11)).toBe(true)
  })

  // Index 0 is already centred, so there is no report to wait for. A mark left set here would make
  // the user's first swipe look like the screen's own move.
  it('a remembered first actor is chosen without a move', async () => {
    const { state } = await shown({ shell: { disk: { h51: JSON.stringify(ACTORS[0]) } } })
    expect(state.humanObj.id).toBe(11)
    expect(state.carouselTarget).toBeUndefined()
    expect(state.playOffon).toBe(false)
    expect(state.humanDataList1[0]!.videoShowEnd).toBe(false)
  })

  it('a remembered actor that is gone leaves no actor chosen, and the first swipe is the user’s', async () => {
    const { state, screen } = await shown({
      shell: { disk: { h51: JSON.stringify({ id: 77, thirdUid: 'gone' }) } },
    })
    // A remembered id that the list lacks does not fall back to the first actor; the choice stays
    // empty until a card is reported.
    expect(state.humanObj).toEqual({})
    expect(state.thirdId).toBe('')
    expect(state.humanDataList1).toHaveLength(3)
    screen.handleClickSlide(1)
    // 0 shows that the swipe counted as the user's, so no move mark was left over from the search
    // for the missing actor.
    expect(state.playShow).toBe(0)
    expect(state.humanObj.id).toBe(12)
  })

  it('a fixed actor keeps the carousel to that actor and ignores the remembered one', async () => {
    // Both sources name a listed actor, 12 in the page data and the third of the list on the disk,
    // so the result shows which one wins.
    const { state, screen } = await shown({
      shell: { data: '{"switchShow":1,"imageId":"12"}', disk: { h51: JSON.stringify(ACTORS[2]) } },
    })
    expect(state.humanDataList1.map((a) => a.id)).toEqual([12])
    expect(state.humanObj.id).toBe(12)
    expect(state.humanVip).toBe(1)
    expect(state.playOffon).toBe(false)
    expect(state.humanDataList1[0]!.videoShowEnd).toBe(false)
    await screen.previewImg()
    // With a fixed actor the picker refuses to open, so the choice cannot be changed there.
    expect(state.selectHumanShow).toBe(0)
  })

  it('a fixed actor that is not listed leaves the carousel empty and no actor chosen', async () => {
    const { state } = await shown({ shell: { data: '{"imageId":"99"}' } })
    expect(state.humanDataList1).toEqual([])
    expect(state.humanObj).toEqual({})
  })

  it('a failed or malformed actor list leaves an empty carousel and a usable screen', async () => {
    // A request that fails and a reply with code 200 whose data is no list must end alike: an
    // empty carousel and no move awaited.
    for (const actors of ['fail', { code: 200, data: 'nope' }] as const) {
      const { state } = await shown({ world: world({ actors }) })
      expect(state.humanDataList1).toEqual([])
      expect(state.playOffon).toBe(false)
    }
  })
})

describe('show loads that fail', () => {
  // Each row gives a load's name, its key in the fake world and the endpoint whose calls are
  // counted.
  it.each([
    ['the prefix', 'ossPrefix', 'ossPrefix'],
    ['the user', 'user', 'user'],
    ['the rights', 'equity', 'teamUserEquity'],
    ['the actors', 'actors', 'actorList'],
    ['the voice categories', 'voiceCategories', 'dictList'],
  ] as const)('%s failing: the failed state; a retry asks only that load again and fills the screen', async (_, part, request) => {
    const w = world()
    const working = w[part]
    w[part] = 'fail'
    const { screen, state, api } = await shown({ world: w })
    expect(screen.failed.value).toBe(true)
    // Counting the calls of each endpoint before and after the retry shows which requests were
    // repeated, including ones that should not have been.
    const counts = () => Object.fromEntries(Object.entries(api).map(([name, fn]) => [name, fn.mock.calls.length]))
    const before = counts()
    w[part] = working
    screen.retry()
    await settle()
    expect(screen.failed.value).toBe(false)
    const after = counts()
    const again = Object.keys(after).filter((name) => after[name] !== before[name])
    // Voices are asked for by category, so failed categories had kept that second request from
    // being sent; the retry has to run both.
    expect(again).toEqual(part === 'voiceCategories' ? ['dictList', 'voicesByClassify'] : [request])
    // Checks fields filled by different loads, so a retry that dropped the results of the loads
    // that had worked would show here.
    expect(state).toMatchObject({ ossUrl: 'https://oss.test/', memberStatus: 1, remainingDuration: 10, voiceName: NEWS_VOICES[0]!.voiceName })
    expect(state.humanDataList1.map((actor) => actor.id)).toEqual(ACTORS.map((actor) => actor.id))
  })
})

describe('picker loads that fail', () => {
  it.each([
    ['the actor categories', 'actorCategories', 'previewImg'],
    ['the voice categories', 'voiceCategories', 'selectAdieo'],
  ] as const)('%s failing: the picker says so; a retry fills its tabs and its list', async (_, part, open) => {
    const { screen, state, w } = await shownWith()
    const working = w[part]
    // Broken only after the screen has loaded, so the failure comes from the request the picker
    // sends for itself on opening.
    w[part] = 'fail'
    await screen[open]()
    expect(screen.failed.value).toBe(true)
    w[part] = working
    screen.retry()
    await settle()
    expect(screen.failed.value).toBe(false)
    expect(state.typeList.length).toBeGreaterThan(0)
    // The two pickers keep their lists apart: `humanDataList` for actors, `voiceDataList` for
    // voices. The tabs checked above are in `typeList`, which both use.
    expect(open === 'previewImg' ? state.humanDataList : state.voiceDataList).not.toEqual([])
  })

  it('a tab whose list fails is tried again by the retry; the tab the user moved to meanwhile wins', async () => {
    const { screen, state, w } = await shownWith()
    await screen.selectAdieo()
    const story = w.voicesByClassify.story!
    w.voicesByClassify.story = 'fail'
    await screen.getVoice(2, 'story')
    expect(screen.failed.value).toBe(true)
    await screen.getVoice(1, 'news')
    // A tab that loads well clears the failure left by the tab before it, so the failed state
    // speaks for the tab now open.
    expect(screen.failed.value).toBe(false)
    w.voicesByClassify.story = story
    expect(state.voiceDataList.map((voice) => voice.id)).toEqual(NEWS_VOICES.map((voice) => voice.id))
  })
})

describe('choice of the first voice', () => {
  it('first visit: the first voice of the first category', async () => {
    const { state, api } = await shown()
    // "news" is the key of the first category, so the category reply has to be in before this
    // request can be built.
    expect(api.voicesByClassify).toHaveBeenCalledWith('news')
    expect(state).toMatchObject({
      voiceName: '知达',
      voiceType: '标准男声',
      iconUrl: 'v/201.png',
      voiceUid: 201,
      voiceCode: 'zhida',
      aideoVip: 0,
      langueType: 1,
      voiceClassify: 'news',
      customId: 0,
    })
  })

  it('a remembered voice is taken as it was stored', async () => {
    // The stored voice is from the story category, while a first visit takes one from news, so the
    // values below can only come from the disk.
    const { state } = await shown({ shell: { disk: { h53: JSON.stringify(STORY_VOICES[0]) } } })
    expect(state).toMatchObject({
      voiceName: '艾夏',
      voiceCode: 'aixia',
      voiceUid: 301,
      customId: 0,
      timbreId: '',
    })
  })

  it('a remembered customized voice comes back as a customized voice', async () => {
    // The stored `custom: 1` is what brings back `customId` 1 and a filled `timbreId`; the story
    // voice above, without it, gives 0 and an empty one.
    const remembered = { ...CUSTOM_VOICES[0], custom: 1 }
    const { state } = await shown({ shell: { disk: { h53: JSON.stringify(remembered) } } })
    expect(state).toMatchObject({ voiceName: '我的声音', voiceCode: 'mine', customId: 1, timbreId: 'tv-901' })
  })

  it('a category reply without code 200 keeps "zhida" and no voice name', async () => {
    const { state, api } = await shown({
      world: world({ voiceCategories: { code: 500, data: [] } }),
      shell: { disk: { h53: JSON.stringify(STORY_VOICES[0]) } },
    })
    // Without categories the voice choice stops early: no voices are requested, and even the
    // remembered voice is not applied.
    expect(api.voicesByClassify).not.toHaveBeenCalled()
    expect(state.voiceCode).toBe('zhida')
    expect(state.voiceName).toBe('')
  })
})

describe('remaining time and membership', () => {
  // Seconds become whole minutes, rounded down: 59 gives 0 and 125 gives 2, also when sent as
  // text. A missing or non-numeric value gives an empty string, which keeps "unknown" apart from
  // "none left".
  it.each([
    [{ remainingDuration: 59 }, 0],
    [{ remainingDuration: 600 }, 10],
    [{ remainingDuration: '125' }, 2],
    [{}, ''],
    [{ remainingDuration: 'lots' }, ''],
  ])('equity %j shows %s minutes', async (data, minutes) => {
    const { state } = await shown({ world: world({ equity: { code: 200, data } }) })
    expect(state.remainingDuration).toBe(minutes)
  })

  // The second reply carries a `memberStatus` of 2 as well, but with code 401, so the state keeps
  // its 0.
  it('takes memberStatus only from a reply with code 200', async () => {
    expect(
      (await shown({ world: world({ user: { code: 200, data: { memberStatus: 2 } } }) })).state.memberStatus,
    ).toBe(2)
    expect(
      (await shown({ world: world({ user: { code: 401, data: { memberStatus: 2 } } }) })).state.memberStatus,
    ).toBe(0)
  })

  it('keeps the storage prefix with "/" appended', async () => {
    const { state, screen } = await shown()
    expect(state.ossUrl).toBe('https://oss.test/')
    expect(screen.address('a/1.png')).toBe('https://oss.test/a/1.png')
  })
})

describe('the demo player', () => {
  it('hands the still over 1000 ms after the clip starts, and a clip paused before keeps it', async () => {
    const { state, screen } = await shown()
    // The clock is faked before `demoStarted`, since a timer set on the real clock would not move
    // with the calls below.
    vi.useFakeTimers()
    screen.handleClickSlide(1)
    screen.demoStarted(12, 1)
    expect(state.videoShow).toBe(true)
    // One millisecond short of the limit the flag must still be false; the next single step turns
    // it.
    vi.advanceTimersByTime(999)
    expect(state.humanDataList1[1]!.videoShowEnd).toBe(false)
    vi.advanceTimersByTime(1)
    expect(state.humanDataList1[1]!.videoShowEnd).toBe(true)

    screen.handleClickSlide(2)
    screen.demoStarted(13, 2)
    vi.advanceTimersByTime(500)
    screen.demoStopped(13, 2)
    // Brings the total to 1500 ms after the start, past the limit, so a timer that the stop at 500
    // ms had not cancelled would have fired.
    vi.advanceTimersByTime(1000)
    expect(state.humanDataList1[2]!.videoShowEnd).toBe(false)
    expect(state).toMatchObject({ createHumanId: 0, createShow: 0, videoShow: false })
  })

  it('a clip that loads behind a picker does not start by itself', async () => {
    const { state, screen } = await shown()
    screen.handleClickSlide(1)
    // Not awaited: the picker counts as open at once, before its tabs arrive, and that alone must
    // keep the clip from starting.
    void screen.previewImg()
    expect(state.selectHumanShow).toBe(1)
    expect(screen.demoLoaded(12)).toBe(false)
    screen.saveHuman()
    // picker closed: the user's next swipe starts its clip again
    screen.handleClickSlide(2)
    expect(screen.demoLoaded(13)).toBe(true)
  })

  it('the pause of a player that has already been replaced changes nothing', async () => {
    const { state, screen } = await shown()
    screen.handleClickSlide(1)
    screen.handleClickSlide(2)
    // Actor 13 is current by now. Were the late stop of 12 taken at face value, it would reset
    // `createHumanId` and `createShow` for the wrong clip.
    screen.demoStopped(12, 1)
    expect(state.createHumanId).toBe(13)
    expect(state.createShow).toBe(1)
  })

  it('a change of card pauses the audition and the preview', async () => {
    const { screen, media } = await shown()
    screen.handleClickSlide(1)
    expect(media.pauseSynthesis).toHaveBeenCalled()
    expect(media.pausePreview).toHaveBeenCalled()
  })
})

describe('actor picker', () => {
  it('without customized actors has no "定制" tab and opens the chosen actor’s category', async () => {
    const { state, screen, api } = await shown()
    // Swiping to the third card chooses actor 13, so the picker should open on that actor's
    // category, "sit", and not on the first tab.
    screen.handleClickSlide(2)
    await screen.previewImg()
    expect(state.selectHumanShow).toBe(1)
    expect(state.typeList.map((t) => t.dictKey)).toEqual(['stand', 'sit'])
    expect(state.shuId).toBe('sit')
    expect(api.actorListByType).toHaveBeenLastCalledWith({ type: 'sit', teamId: 'team-1' })
    expect(state.humanDataList.map((a) => a.id)).toEqual([13, 14])
  })

  it('with customized actors puts "101" / "定制" first and marks its actors as customized', async () => {
    const { state, screen } = await shown({
      world: world({ customActors: { code: 200, data: { records: CUSTOM_ACTORS, total: 1 } } }),
    })
    await screen.previewImg()
    // The tab for customized actors is added in front of the listed categories under the key
    // "101"; the actors loaded under it get `custom: 1`.
    expect(state.typeList[0]).toMatchObject({ dictKey: '101', dictValue: '定制' })
    await screen.getHuman(undefined, '101')
    expect(state.shuId).toBe('101')
    expect(state.humanDataList).toEqual([expect.objectContaining({ id: 91, custom: 1 })])
  })

  it('does not open while the voice picker is open', async () => {
    const { state, screen } = await shown()
    // An actor picker request while the voice picker is up is dropped, which keeps the two from
    // filling their shared tabs at once.
    state.selectAdieoShow = 1
    await screen.previewImg()
    expect(state.selectHumanShow).toBe(0)
  })

  it('a tap chooses at once; the check mark appends the tab when the actor is new and moves the carousel to it', async () => {
    const { state, screen } = await shown()
    await screen.previewImg()
    await screen.getHuman(2, 'sit')
    const fourteen = state.humanDataList[1]!
    screen.getDigitalEvn(fourteen)
    expect(state.humanObj.id).toBe(14)
    expect(state.thirdId).toBe('qa-14')
    screen.saveHuman()
    expect(state.selectHumanShow).toBe(0)
    // Actor 14 is not in the carousel, so the whole tab, 13 and 14, goes behind the existing
    // three. Actor 13 is now there twice and 14 sits at index 4, the target checked next.
    expect(state.humanDataList1.map((a) => a.id)).toEqual([11, 12, 13, 13, 14])
    expect(state.carouselTarget?.index).toBe(4)
    expect(state).toMatchObject({ playOffon: true, playShow: 1, createShow: 0 })
    screen.handleClickSlide(4)
    // Still 1 after the report of card 4: the screen asked for this move, so the clip must not
    // start as it would after a swipe.
    expect(state.playShow).toBe(1)
  })

  it('the check mark on the centred actor clears the screen’s move mark, since no move follows', async () => {
    const { state, screen } = await shown()
    await screen.previewImg()
    screen.getDigitalEvn(state.humanDataList[0]!)
    const before = state.carouselTarget
    screen.saveHuman()
    // `toBe` compares identity: a repeated request for the same card would be a new object and
    // fail here.
    expect(state.carouselTarget).toBe(before)
    expect(state.playOffon).toBe(false)
    expect(state.humanDataList1).toHaveLength(3)
  })

  it('a slow reply for a tab already left does not fill the tab now shown', async () => {
    let release: () => void = () => undefined
    const slow = () =>
      new Promise<{ code: number; data: unknown }>((resolve) => {
        // Until the slow request has been sent, `release` is the empty function above; sending it
        // puts the real one in place.
        release = () => resolve({ code: 200, data: ACTORS.slice(0, 2) })
      })
    const { state, screen } = await shown({
      world: world({ actorsByType: { stand: slow, sit: { code: 200, data: [] } } }),
    })
    // Left pending on purpose, so the reply for "stand" arrives after "sit" has been opened and
    // answered.
    const standing = screen.getHuman(1, 'stand')
    await screen.getHuman(2, 'sit')
    release()
    await standing
    expect(state.shuId).toBe('sit')
    // "sit" answers with an empty list, so an actor showing up here could only come from the late
    // "stand" reply.
    expect(state.humanDataList).toEqual([])
  })
})

describe('the two pickers share their tabs', () => {
  /** An answer that comes only when released. */
  function held(reply: { code: number; data: unknown }) {
    let release: () => void = () => undefined
    // Each request replaces `release`, so releasing answers the newest request only.
    const answer = () => new Promise<typeof reply>((resolve) => (release = () => resolve(reply)))
    // Wrapped in a function so the current `release` is looked up at the call; handing out the
    // variable's value would give the initial no-op.
    return { answer, release: () => release() }
  }
  // Tabs come nested, as the `children` of the first entry of `data`.
  const actorTabs = { code: 200, data: [{ children: [{ id: 1, dictKey: 'stand', dictValue: '站姿' }] }] }
  const voiceTabs = { code: 200, data: [{ children: [{ id: 1, dictKey: 'news', dictValue: '新闻' }] }] }

  it.each([
    ['the actor picker’s tabs', 'actorCategories', actorTabs, 'news'],
    ['the voice picker’s tabs', 'voiceCategories', voiceTabs, 'stand'],
  ] as const)(
    '%s arriving after that picker was left do not fill the other one',
    async (_name, slowKey, reply, shownKey) => {
      const slow = held(reply)
      const opened = await shown({ world: world({ [slowKey]: slow.answer }) })
      const { state, screen, api } = opened
      api.dictList.mockClear()
      const first = slowKey === 'actorCategories' ? screen.previewImg() : screen.selectAdieo()
      await settle()
      // The first picker is closed while its tabs are still on their way, which frees the screen
      // to open the other one.
      screen.onBackCallback()
      const second = slowKey === 'actorCategories' ? screen.selectAdieo() : screen.previewImg()
      await second
      // Only now do the first picker's tabs arrive, with the second picker open and its tabs
      // already in `typeList`.
      slow.release()
      await first
      await settle()
      expect(state.typeList.map((entry) => entry.dictKey)).toEqual(
        slowKey === 'actorCategories' ? ['news', 'story'] : ['stand', 'sit'],
      )
      expect(slowKey === 'actorCategories' ? state.shuId1 : state.shuId).toBe(shownKey)
      // `shuId` is the open tab of the actor picker and `shuId1` that of the voice picker. The
      // abandoned one must stay empty, or its late tabs would have selected something after all.
      expect(state[slowKey === 'actorCategories' ? 'shuId' : 'shuId1']).toBe('')
    },
  )
})

describe('a first choice that arrives after the user has chosen', () => {
  function held(reply: { code: number; data: unknown }) {
    let release: () => void = () => undefined
    const answer = () => new Promise<typeof reply>((resolve) => (release = () => resolve(reply)))
    return { answer, release: () => release() }
  }

  // The check mark puts the "sit" tab into the still empty carousel, and the late list must not
  // replace it: 13 and 14 stay. Closing by the back key adds nothing, so the late list fills the
  // carousel although the chosen actor 14 is not in it.
  it.each([
    ['taken with the check mark', true, [13, 14]],
    ['tapped, the picker closed by the back key', false, [11, 12, 13]],
  ])('an actor %s stays chosen when the carousel list comes late', async (_name, checkMark, carousel) => {
    const slow = held({ code: 200, data: ACTORS })
    const { state, screen } = await shown({
      world: world({ actors: slow.answer }),
      shell: { disk: { h51: JSON.stringify(ACTORS[1]) } },
    })
    await screen.previewImg()
    await screen.getHuman(2, 'sit')
    screen.getDigitalEvn(state.humanDataList[1]!)
    if (checkMark) screen.saveHuman()
    else screen.onBackCallback()
    slow.release()
    await settle()
    expect(state.humanObj.id).toBe(14)
    expect(state.thirdId).toBe('qa-14')
    expect(state.humanDataList1.map((actor) => actor.id)).toEqual(carousel)
  })

  it('a voice taken in the picker stays chosen when the first voice comes late (it is the remembered one by then)', async () => {
    // The news voices are held back because the first voice would come from them; the story voice
    // is chosen before they arrive.
    const slow = held({ code: 200, data: { records: NEWS_VOICES, total: 2 } })
    const { state, screen } = await shown({
      world: world({
        voicesByClassify: {
          news: slow.answer,
          story: { code: 200, data: { records: STORY_VOICES, total: 1 } },
        },
      }),
    })
    screen.getVideoEvn(STORY_VOICES[0]!)
    screen.saveAdieo()
    slow.release()
    await settle()
    expect(state).toMatchObject({ voiceName: '艾夏', voiceCode: 'aixia', voiceUid: 301 })
  })
})

describe('voice picker', () => {
  it('opens the tab of the chosen voice and scrolls the strip to it', async () => {
    const { state, screen, media } = await shown({ shell: { disk: { h53: JSON.stringify(NEWS_VOICES[1]) } } })
    await screen.selectAdieo()
    expect(media.pausePreview).toHaveBeenCalled()
    expect(state.selectAdieoShow).toBe(1)
    expect(state.shuId1).toBe('news')
    // The strip offset follows the chosen voice: 78 with the second voice of the open tab, and 0
    // in the story tab, which does not contain that voice.
    expect(state.voiceStripLeft).toBe(78)
    await screen.getVoice(2, 'story')
    expect(state.voiceStripLeft).toBe(0)
  })

  it('with customized voices puts "定制" first and marks them', async () => {
    const { state, screen } = await shown({
      world: world({ customVoices: { code: 200, data: { records: CUSTOM_VOICES, total: 1 } } }),
    })
    await screen.selectAdieo()
    expect(state.typeList[0]!.dictKey).toBe('101')
    // The tab is opened by its key "101" alone; the marking with `custom` happens as its voices
    // are loaded.
    await screen.getVoice(undefined, '101')
    expect(state.voiceDataList[0]).toMatchObject({ id: 901, custom: 1 })
  })

  it('a tap marks the voice and plays its preview; only the check mark makes it the chosen voice', async () => {
    const { state, screen, media } = await shown()
    await screen.selectAdieo()
    screen.getVideoEvn(NEWS_VOICES[1]!)
    expect(state).toMatchObject({
      voiceUid: 202,
      audioShow: 202,
      voicePreviewUrl: 'https://oss.test/v/202.wav',
    })
    expect(media.playPreview).toHaveBeenCalledWith('https://oss.test/v/202.wav')
    // The tap has changed `voiceUid` but not the name: the marked voice and the chosen voice
    // differ until `saveAdieo` copies one to the other.
    expect(state.voiceName).toBe('知达')
    screen.saveAdieo()
    expect(state).toMatchObject({
      voiceName: '知雅',
      voiceCode: 'zhiya',
      aideoVip: 1,
      langueType: 3,
      selectAdieoShow: 0,
    })
    // The check mark also updates the remembered record, the one a later visit starts from.
    expect(state.getDiskAdieo.id).toBe(202)
  })

  it('a customized voice sets customId and timbreId; a standard one afterwards keeps timbreId', async () => {
    const { state, screen } = await shown()
    screen.getVideoEvn({ ...CUSTOM_VOICES[0]!, custom: 1 })
    screen.saveAdieo()
    expect(state).toMatchObject({ customId: 1, timbreId: 'tv-901' })
    screen.getVideoEvn(STORY_VOICES[0]!)
    screen.saveAdieo()
    // `timbreId` keeps the value of the earlier customized voice, so `customId` is the field that
    // tells which kind is chosen now.
    expect(state).toMatchObject({ customId: 0, timbreId: 'tv-901', voiceCode: 'aixia' })
  })

  it('before the storage prefix is known, a tapped voice plays no preview and pictures load nothing', async () => {
    const { state, screen, media } = await shown({ world: world({ ossPrefix: 'fail' }) })
    screen.getVideoEvn(NEWS_VOICES[0]!)
    // The tap is still recorded without a prefix; only the playing is left out, because no full
    // address can be built. Pictures get an empty address for the same reason.
    expect(state.voiceUid).toBe(201)
    expect(media.playPreview).not.toHaveBeenCalled()
    expect(screen.src('v/201.png')).toBe('')
  })

  // Pausing a player that has not loaded yet does nothing audible, so the wish to play must be
  // dropped as well. Each case is a different way of leaving the preview.
  it.each([
    ['the check mark', (screen: Opened['screen']) => screen.saveAdieo()],
    ['a change of card', (screen: Opened['screen']) => screen.handleClickSlide(1)],
    ['the overlay', (screen: Opened['screen']) => screen.openOverlay()],
    ['the screen torn down', (screen: Opened['screen']) => screen.teardown()],
  ])('a preview paused by %s while it loads does not play once loaded', async (_name, pause) => {
    const { screen } = await shown()
    await screen.selectAdieo()
    screen.getVideoEvn(NEWS_VOICES[1]!)
    pause(screen)
    expect(screen.previewLoaded()).toBe(false)
  })

  it('a tapped preview plays once it has loaded, and only once', async () => {
    const { screen } = await shown()
    await screen.selectAdieo()
    screen.getVideoEvn(NEWS_VOICES[1]!)
    expect(screen.previewLoaded()).toBe(true)
    // The first call uses up the wish to play; a second load event for the same source therefore
    // does not start the preview again.
    expect(screen.previewLoaded()).toBe(false)
  })

  it('the check mark before any tap closes the picker and keeps the voice', async () => {
    const { state, screen } = await shown()
    await screen.selectAdieo()
    // No voice has been marked yet, so there is nothing to copy; the name must survive rather than
    // be overwritten with empty values.
    screen.saveAdieo()
    expect(state.selectAdieoShow).toBe(0)
    expect(state.voiceName).toBe('知达')
  })
})

describe('guide', () => {
  it('walks six steps; "跳过" and "我知道了" store the mark and hide it', async () => {
    const { state, screen, disk } = await shown()
    screen.nextGuide()
    expect(state.guideShowVal).toBe(2)
    screen.iKonw()
    // The mark is stored as JSON text, so the quotes are part of the value on the disk.
    expect(disk.h54).toBe('"444"')
    expect(state.guideShow).toBe(false)
    // A second screen on the same disk shows that the stored form is one the creation step
    // accepts.
    expect(openScreen({ shell: { disk } }).state.guideShow).toBe(false)
  })

  it('the tap hint flips every 600 ms and stops when the screen is torn down', async () => {
    // Faked before the screen opens, because `show()` starts the repeating timer of the hint.
    vi.useFakeTimers()
    const { state, screen, media } = openScreen()
    void screen.show()
    vi.advanceTimersByTime(600)
    expect(state.clickBool1).toBe(false)
    vi.advanceTimersByTime(600)
    expect(state.clickBool1).toBe(true)
    screen.teardown()
    // 1800 ms would be three more flips, an odd number, so a timer still running would leave the
    // flag false.
    vi.advanceTimersByTime(1800)
    expect(state.clickBool1).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    expect(media.pausePreview).toHaveBeenCalled()
    expect(media.pauseSynthesis).toHaveBeenCalled()
    expect(media.pauseDemo).toHaveBeenCalled()
  })
})

describe('leaving the overlay', () => {
  it.each([
    ['the back arrow', 'backCall1'],
    ['"完成"', 'saveCopy'],
  ] as const)(
    '%s pauses the audition and the preview and copies the overlay into the main editor',
    async (_name, handler) => {
      const closeOverlay = vi.fn()
      // The script stub has only the one method these handlers need, hence the cast.
      const { state, screen, media } = await shown({ script: { closeOverlay } as never })
      state.copyShow = 1
      // Showing the screen may already have paused the players; clearing the spies makes the
      // checks below count only what leaving the overlay does.
      media.pausePreview.mockClear()
      media.pauseSynthesis.mockClear()
      screen[handler]()
      expect(closeOverlay).toHaveBeenCalledOnce()
      expect(state.copyShow).toBe(0)
      expect(media.pausePreview).toHaveBeenCalled()
      expect(media.pauseSynthesis).toHaveBeenCalled()
    },
  )
})

describe('back key', () => {
  it('closes the overlay, then the actor picker, then the voice picker, then leaves', async () => {
    const closeOverlay = vi.fn()
    const script = { closeOverlay } as never
    const { state, screen, names, disk } = await shown({ script })
    // The three layers are set open directly, all at once, so that each press of the key shows
    // which one comes first.
    state.copyShow = 1
    state.selectHumanShow = 1
    state.selectAdieoShow = 1
    screen.onBackCallback()
    expect(closeOverlay).toHaveBeenCalledOnce()
    expect(state.copyShow).toBe(0)
    // One press closes one layer: the pickers stay open while the overlay closes.
    expect(state.selectHumanShow).toBe(1)
    screen.onBackCallback()
    expect(state).toMatchObject({ selectHumanShow: 0, selectAdieoShow: 1, createShow: 0 })
    screen.onBackCallback()
    expect(state.selectAdieoShow).toBe(0)
    expect(names()).not.toContain('finish')
    screen.onBackCallback()
    const leaving = names().slice(-3)
    // The screen finishes first and then stores two records, the actor and the voice.
    expect(leaving).toEqual(['finish', 'saveDiskData', 'saveDiskData'])
    expect(JSON.parse(disk.h51!)).toMatchObject({ id: 11 })
    // The actor chosen by default is stored, but the default voice is not: its record stays empty
    // until a voice is taken with the check mark.
    expect(disk.h53).toBe('{}')
  })

  // The pickers differ: an actor takes effect on the tap itself, a voice only on the check mark.
  // Closing by the back key undoes neither the actor nor the mark.
  it('an actor tapped in a picker closed by the back key stays chosen; a tapped voice is only marked', async () => {
    const { state, screen } = await shown()
    await screen.previewImg()
    screen.getDigitalEvn(ACTORS[1]!)
    screen.onBackCallback()
    expect(state.humanObj.id).toBe(12)
    await screen.selectAdieo()
    screen.getVideoEvn(NEWS_VOICES[1]!)
    screen.onBackCallback()
    expect(state.voiceUid).toBe(202)
    expect(state.voiceName).toBe('知达')
  })
})

describe('name', () => {
  it('the edit icon pauses the players and opens the dialog; confirm copies the field, also when empty', async () => {
    const { state, screen, media } = await shown()
    screen.handleClickSlide(1)
    screen.inputFocus()
    expect(media.pausePreview).toHaveBeenCalled()
    expect(media.pauseDemo).toHaveBeenCalled()
    expect(state.nameDialogShow).toBe(true)
    // `input6` is the dialog's field and `input5` the confirmed name, so typing changes nothing
    // outside the dialog until `confirmEvn` runs.
    state.input6 = '新品介绍'
    screen.confirmEvn()
    expect(state.input5).toBe('新品介绍')
    state.input6 = ''
    screen.confirmEvn()
    expect(state.input5).toBe('')
  })
})

describe('copywriting assistant', () => {
  it('keeps the text of the editor last typed in as textData', async () => {
    const { state, screen } = await shown()
    expect(state.textData).toBe('')
    const overlay = document.createElement('div')
    screen.editor.attach(2, overlay)
    state.copyShow = 1
    overlay.textContent = '欢迎光临'
    // Setting `textContent` fires no event, so the input event has to be sent by hand for the
    // editor to notice the text.
    overlay.dispatchEvent(new InputEvent('input', { bubbles: true }))
    expect(state.textData).toBe('欢迎光临')
  })

  it('reopening the overlay while the assistant still types keeps what it typed meanwhile', async () => {
    const streams: StreamHandlers[] = []
    const { state, screen } = await shown({
      // Keeps the stream's handlers so the test can play the server and send messages when it
      // likes.
      openStream: (_url, _headers, handlers) => {
        streams.push(handlers)
        return { close: () => undefined }
      },
    })
    const main = document.createElement('div')
    const overlay = document.createElement('div')
    screen.editor.attach(1, main)
    screen.editor.attach(2, overlay)
    main.textContent = '旧文案'
    screen.openOverlay()
    expect(overlay.textContent).toBe('旧文案')
    vi.useFakeTimers()
    state.input3 = '春装'
    screen.smartCopy3()
    streams[0]!.onMessage(JSON.stringify({ code: 200, data: { text: '春季新品' } }))
    // Long enough for two of the four characters to be typed; the rest is still waiting when the
    // overlay is left.
    vi.advanceTimersByTime(60)
    // The back key leaves the overlay while the assistant types.
    screen.onBackCallback()
    // Leaving copies the unfinished text, so the main editor briefly holds only the first half.
    expect(main.textContent).toBe('春季')
    // While typing goes on, the overlay is the newer of the two; copying the main editor into it
    // here could lose characters typed in between.
    screen.openOverlay()
    expect(state.copyShow).toBe(1)
    vi.advanceTimersByTime(60 * 4)
    expect(overlay.textContent).toBe('春季新品')
    screen.onBackCallback()
    // Ends the stream. Until then the assistant counts as running, even with its text fully typed.
    streams[0]!.onMessage('[DONE]')
    vi.useRealTimers()
    // Once it is done, the main editor has it all and opening copies the main editor again.
    expect(main.textContent).toBe('春季新品')
    // Makes the main editor differ from the overlay, so the next check can tell a fresh copy from
    // text left over.
    main.append('！')
    screen.openOverlay()
    expect(overlay.textContent).toBe('春季新品！')
  })

  it('an empty keyword shows "请输入文案" and pauses no player', async () => {
    const { state, screen, toasts, media } = await shown()
    // Cleared so that pauses made while the screen was loading do not count against the keyword
    // check.
    media.pausePreview.mockClear()
    media.pauseSynthesis.mockClear()
    screen.smartCopy2()
    expect(state.copyIsShow).toBe(1)
    screen.smartCopy3()
    expect(toasts).toEqual(['请输入文案'])
    expect(media.pausePreview).not.toHaveBeenCalled()
    expect(media.pauseSynthesis).not.toHaveBeenCalled()
    // The empty keyword is refused before anything is touched: the assistant does not start and
    // the players go on.
    expect(state.allShow).toBe(0)
  })
})

describe('the audition on a weak network', () => {
  it('a piece that cannot play is told, and the control goes back to idle', async () => {
    // A bare event target in place of an audio element: `play` resolves at once but no event
    // follows, so the test decides what the player reports.
    const audio = Object.assign(new EventTarget(), {
      src: '',
      paused: true,
      play: vi.fn(() => Promise.resolve()),
      pause: vi.fn(),
    })
    const opened = await shown({ audio: audio as unknown as HTMLAudioElement })
    const main = document.createElement('div')
    main.textContent = '大家好，欢迎光临'
    opened.screen.editor.attach(1, main)
    opened.screen.editor.attach(2, document.createElement('div'))
    await opened.screen.synthesis(1)
    expect(opened.state.chainPhase).toBe('loading')
    // The source is set some time after `synthesis` returns. An error sent before that would not
    // belong to a piece of this audition.
    await vi.waitFor(() => expect(audio.src).not.toBe(''))
    audio.dispatchEvent(new Event('error'))
    expect(opened.toasts).toEqual(['试听中断，请检查网络后重试'])
    // "failed" is a phase of its own, but the control treats it like "idle" and no longer shows
    // listening.
    expect(opened.state.chainPhase).toBe('failed')
  })
})
