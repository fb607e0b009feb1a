/*
 * Drives the screen's submission and audition through the fixture and checks what reaches the
 * service, the shell and the user. Most tests open a loaded screen with ready(), change the
 * script, actor, voice or name, then await submit() or synthesis() and read the mocks and the
 * state. The groups go from the checks that refuse a submission, through the request bodies and
 * the busy state, to repeating a submission whose reply was lost. That last part runs against a
 * small stateful service with its own clock, because the answer depends on which jobs were stored
 * and when.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { ACTORS, CUSTOM_VOICES, NEWS_VOICES, openScreen, settle, world } from './fixture'
import type { World } from './fixture'
import { ServiceFailure } from '@/service'
import { isJobSince, textContentOf } from './submission'
import type { HumanScript } from './ports'

/** Two editors that hold plain text: the overlay's and the main view's, with the overlay showing or not. */
function fakeScript(text: string) {
  // The reading functions look at the object's fields on each call, so a test can change main,
  // overlay or overlayShowing after the screen has opened. openOverlay and closeOverlay are bare
  // mocks that move no text and do not touch overlayShowing; a test sets that flag by hand.
  const script = {
    overlay: text,
    main: text,
    overlayShowing: false,
    overlayText: () => script.overlay,
    showingText: () => (script.overlayShowing ? script.overlay : script.main),
    showingMarkup: () =>
      `<div id="contentEdit">${script.overlayShowing ? script.overlay : script.main}</div>`,
    openOverlay: vi.fn(),
    closeOverlay: vi.fn(),
    play: vi.fn(async (_pieces: string[]) => undefined),
  }
  return script
}

/**
 * Opens the screen and brings it to the point where a submission would pass: lists loaded, a 16
 * character script and a video name. The name is set after the load has settled, so the submission
 * finds it whatever the load wrote to the state.
 */
async function ready(
  options: { text?: string; world?: World; data?: string; disk?: Record<string, string> } = {},
) {
  const script = fakeScript(options.text ?? '今天天气很好，我们去公园散步吧。')
  const opened = openScreen({
    world: options.world,
    script: script as unknown as HumanScript,
    shell: { data: options.data, disk: options.disk },
  })
  void opened.screen.show()
  await settle()
  opened.state.input5 = '公园'
  return { ...opened, script }
}

/**
 * Just the fields these tests need: the id, the uid a job would carry, and the flag that calls for
 * membership.
 */
const VIP_ACTOR = { id: 12, thirdUid: 'qa-12', vip: 1 }
const VIP_VOICE = NEWS_VOICES[1]!

describe('the submission’s checks, in their order', () => {
  // Title, what to arrange, and the one reaction expected: a toast with its text, the member
  // guide, or the name dialog.
  type Case = [
    string,
    { text?: string; setup?: (s: Awaited<ReturnType<typeof ready>>) => void; world?: World },
    string,
  ]
  // The cases with two faults pin the order by pairing neighbouring checks: script too short
  // before time, time before membership, membership before script too long, too long before the
  // missing name. Moving a check changes which message such a case gives, so a reordering shows up
  // here even if each check alone still works.
  const cases: Case[] = [
    ['4 characters', { text: '一二三四' }, 'toast:文本内容不少于五个字'],
    [
      '4 characters and no time left',
      { text: '一二三四', world: world({ equity: { code: 200, data: { remainingDuration: 30 } } }) },
      'toast:文本内容不少于五个字',
    ],
    [
      '59 seconds left',
      { world: world({ equity: { code: 200, data: { remainingDuration: 59 } } }) },
      'toast:数字人合成时长不足',
    ],
    ['time not loaded yet', { world: world({ equity: 'fail' }) }, 'toast:数字人合成时长不足'],
    ['no actor chosen', { setup: ({ screen }) => screen.getDigitalEvn({}) }, 'toast:请选择数字人形象'],
    [
      'a VIP actor, not a member',
      {
        world: world({ user: { code: 200, data: { memberStatus: 0 } } }),
        setup: ({ screen }) => screen.getDigitalEvn(VIP_ACTOR),
      },
      'startMemberGuide',
    ],
    [
      'a VIP voice, not a member',
      {
        world: world({ user: { code: 200, data: { memberStatus: 0 } } }),
        // A voice is put in place with two calls, getVideoEvn and then saveAdieo, while an actor
        // takes getDigitalEvn alone.
        setup: ({ screen }) => {
          screen.getVideoEvn(VIP_VOICE)
          screen.saveAdieo()
        },
      },
      'startMemberGuide',
    ],
    ['2001 characters', { text: '好'.repeat(2001) }, 'toast:文案字数不能超过两千字'],
    ['no video name', { setup: ({ state }) => (state.input5 = '') }, 'name dialog'],
    // Two faults at once: the earlier check speaks.
    [
      'no time left and a VIP actor, not a member',
      {
        world: world({
          equity: { code: 200, data: { remainingDuration: 0 } },
          user: { code: 200, data: { memberStatus: 0 } },
        }),
        setup: ({ screen }) => screen.getDigitalEvn(VIP_ACTOR),
      },
      'toast:数字人合成时长不足',
    ],
    [
      'a VIP actor, not a member, and 2001 characters',
      {
        text: '好'.repeat(2001),
        world: world({ user: { code: 200, data: { memberStatus: 0 } } }),
        setup: ({ screen }) => screen.getDigitalEvn(VIP_ACTOR),
      },
      'startMemberGuide',
    ],
    [
      '2001 characters and no video name',
      { text: '好'.repeat(2001), setup: ({ state }) => (state.input5 = '') },
      'toast:文案字数不能超过两千字',
    ],
    // The missing actor is the last check, taken only where the job would go out.
    [
      'no actor and a VIP voice, not a member',
      {
        world: world({ user: { code: 200, data: { memberStatus: 0 } } }),
        setup: ({ screen }) => {
          screen.getDigitalEvn({})
          screen.getVideoEvn(VIP_VOICE)
          screen.saveAdieo()
        },
      },
      'startMemberGuide',
    ],
    [
      'no actor and 2001 characters',
      { text: '好'.repeat(2001), setup: ({ screen }) => screen.getDigitalEvn({}) },
      'toast:文案字数不能超过两千字',
    ],
    [
      'no actor and no video name',
      {
        setup: ({ screen, state }) => {
          screen.getDigitalEvn({})
          state.input5 = ''
        },
      },
      'name dialog',
    ],
  ]

  // The setup runs after the lists have loaded, so an actor or voice it picks replaces the one
  // chosen during the load.
  it.each(cases)('%s', async (_name, { text, setup, world: w }, outcome) => {
    const opened = await ready({ text, world: w })
    setup?.(opened)
    await opened.screen.submit()
    await settle()
    // Gathers all three kinds of reaction into one list. Comparing it with a list of one element
    // proves both that the expected reaction came and that no later check spoke as well.
    const seen = [
      ...opened.toasts.map((t) => `toast:${t}`),
      ...opened.names().filter((n) => n === 'startMemberGuide'),
      ...(opened.state.showF1 ? ['name dialog'] : []),
    ]
    expect(seen).toEqual([outcome])
    expect(opened.api.addCopywriting).not.toHaveBeenCalled()
    expect(opened.api.createVideo).not.toHaveBeenCalled()
    // The "h51" entry is saved after a job has gone out, so a refused submission must leave it
    // absent.
    expect(opened.disk.h51).toBeUndefined()
  })

  // The passing side of each limit: 2000 characters against 2001, five against four, 60 seconds
  // against 59. Together with the refusals above, these catch a comparison that is off by one.
  it.each([
    [
      'a VIP actor for a member, with exactly 2000 characters',
      {
        text: '好'.repeat(2000),
        world: world({ user: { code: 200, data: { memberStatus: 1 } } }),
        actor: VIP_ACTOR,
      },
    ],
    ['a script of exactly five characters', { text: '一二三四五' }],
    [
      'exactly one minute of synthesis time left',
      { world: world({ equity: { code: 200, data: { remainingDuration: 60 } } }) },
    ],
    [
      'a free actor and a free voice for a user without membership',
      { world: world({ user: { code: 200, data: { memberStatus: 0 } } }), actor: ACTORS[0]! },
    ],
  ] as [string, { text?: string; world?: World; actor?: Record<string, unknown> }][])(
    '%s goes through',
    async (_name, { text, world: w, actor }) => {
      const opened = await ready({ text, world: w })
      // Without an actor in the case, the one chosen while the screen loaded stays.
      if (actor) opened.screen.getDigitalEvn(actor)
      await opened.screen.submit()
      expect(opened.toasts).toEqual([])
      expect(opened.names()).not.toContain('startMemberGuide')
      expect(opened.api.createVideo).toHaveBeenCalledOnce()
      expect(opened.names()).toContain('refreshFinish')
    },
  )

  it('refreshes the membership without waiting for it', async () => {
    const opened = await ready()
    // Drops the user request made while the screen opened, so that the count below covers the
    // submission alone.
    opened.api.user.mockClear()
    // A refresh that never answers must not hold the submission back.
    opened.api.user.mockImplementation(() => new Promise<never>(() => undefined))
    // Not awaited: if the submission did wait for the refresh, the expectations below would fail
    // at once and the test would not hang until its time limit.
    void opened.screen.submit()
    await settle()
    expect(opened.api.user).toHaveBeenCalledOnce()
    expect(opened.api.createVideo).toHaveBeenCalledOnce()
    expect(opened.names()).toContain('refreshFinish')
  })

  it('the length check reads the editor the job is made from: a fragment there is refused, whatever the other holds', async () => {
    const opened = await ready()
    // The overlay is not showing, so the job is made from main. The overlay text keeps its full 16
    // characters, and a check that read it would let these two through.
    opened.script.main = '一二'
    await opened.screen.submit()
    expect(opened.toasts).toEqual(['文本内容不少于五个字'])
    expect(opened.api.addCopywriting).not.toHaveBeenCalled()
  })
})

describe('the two request bodies', () => {
  it('a script of Chinese characters gives the body with one blank on each side', async () => {
    const { screen, api, state } = await ready({ text: '欢迎来到直播间' })
    await screen.submit()
    expect(state.aText).toBe(
      "<speak volume='100' pitch='0' rate='0' voice='zhida'><s> 欢迎来到直播间 </s></speak>",
    )
    expect(api.addCopywriting).toHaveBeenCalledWith({
      copywritingContent: JSON.stringify({
        voiceHtml: '<div id="contentEdit">欢迎来到直播间</div>',
        voiceName: '知达',
        voiceType: '标准男声',
        voiceUrl: 'https://oss.test/v/201.png',
      }),
      copywritingName: '公园',
      textContent: ' 欢迎来到直播间 ',
    })
    expect(api.createVideo).toHaveBeenCalledWith({
      audioType: 1,
      copywritingId: 'cw-1',
      pitchRate: 0,
      relevancyType: 1,
      speechRate: 0,
      videoName: '公园',
      uid: 'qa-11',
      voiceUid: '',
      voiceCode: 'zhida',
      volume: 100,
      teamId: 'team-1',
      text: ' 欢迎来到直播间 ',
    })
  })

  it('a pause chip becomes its break element in both bodies', async () => {
    // The fake editor holds plain text, so the pause is a bare "1s" here. The blanks go around the
    // whole script and not around the break element.
    const { screen, api } = await ready({ text: '大家好1s欢迎光临' })
    await screen.submit()
    const text = ' 大家好<break time="1s" />欢迎光临 '
    expect(api.addCopywriting.mock.calls[0]).toEqual([expect.objectContaining({ textContent: text })])
    expect(api.createVideo.mock.calls[0]).toEqual([expect.objectContaining({ text })])
  })

  it('a customized voice sends audioType 2 and its own id', async () => {
    const { screen, api } = await ready()
    // The table row carries no custom flag, so it is added here. The id sent is thirdUid, tv-901,
    // and not the row's id 901.
    screen.getVideoEvn({ ...CUSTOM_VOICES[0]!, custom: 1 })
    screen.saveAdieo()
    await screen.submit()
    expect(api.createVideo.mock.calls[0]).toEqual([
      expect.objectContaining({ audioType: 2, voiceUid: 'tv-901', voiceCode: 'mine' }),
    ])
  })

  it('a remembered customized voice submits as a customized voice', async () => {
    // The voice is on the disk before the screen opens, so no picker call is needed: the
    // remembered record alone must bring back audioType 2 and the voice's own id.
    const { screen, api } = await ready({ disk: { h53: JSON.stringify({ ...CUSTOM_VOICES[0], custom: 1 }) } })
    await screen.submit()
    expect(api.createVideo.mock.calls[0]).toEqual([
      expect.objectContaining({ audioType: 2, voiceUid: 'tv-901' }),
    ])
  })

  it.each([
    ['from the cloud space', '{"switchShow":1}', false],
    ['with a fixed actor', '{"switchShow":1,"imageId":"13"}', true],
  ])('opened %s: refreshFinish(%s), then "h51" and "h53"', async (_name, data, flag) => {
    // Both cases pass switchShow 1, so imageId is what turns the flag to true. The two saves are
    // expected after refreshFinish, and slice(-3) also proves that no other bridge call follows
    // them.
    const { screen, calls, disk } = await ready({ data })
    screen.getVideoEvn(NEWS_VOICES[0]!)
    screen.saveAdieo()
    await screen.submit()
    const tail = calls.slice(-3)
    expect(tail).toEqual([
      { name: 'refreshFinish', args: [flag] },
      { name: 'saveDiskData', args: ['h51', expect.any(String)] },
      { name: 'saveDiskData', args: ['h53', expect.any(String)] },
    ])
    expect(JSON.parse(disk.h53!)).toMatchObject({ id: 201 })
  })

  it('takes the text between the first "<s>" and the last "</s>"', () => {
    // The search for the end runs from the back, so a "</s>" inside the script does not cut the
    // text short.
    expect(textContentOf("<speak voice='x'><s> a</s>b </s></speak>")).toBe(' a</s>b ')
    expect(textContentOf('no wrapper')).toBe('')
  })
})

describe('the busy state', () => {
  // The job's reply is held in pending until release() runs, which keeps the first submission open
  // while two more taps arrive. The settle() before them matters: it takes the first submission
  // past the copywriting reply to the waiting job, so the taps meet a request that is really under
  // way.
  it('a second "合成" while the two requests are under way sends nothing more', async () => {
    const pending: (() => void)[] = []
    const release = () => pending.splice(0).forEach((resolve) => resolve())
    const opened = await ready({
      world: world({
        job: () => new Promise((resolve) => pending.push(() => resolve({ code: 200 }))),
      }),
    })
    const first = opened.screen.submit()
    await settle()
    expect(opened.state.submitting).toBe(true)
    await opened.screen.submit()
    await opened.screen.submit()
    release()
    await first
    expect(opened.api.addCopywriting).toHaveBeenCalledOnce()
    expect(opened.api.createVideo).toHaveBeenCalledOnce()
    expect(opened.state.submitting).toBe(false)
    expect(opened.names().filter((n) => n === 'refreshFinish')).toHaveLength(1)
  })

  // After the faults come the number of jobs sent by the first attempt and the record the second
  // attempt must use. A failed copywriting request stops before any job, 0, and the retry makes
  // cw-2. A failed job was sent once, 1, and its record cw-1 is used again, so addCopywriting
  // stays at one call.
  it.each([
    ['the copywriting record', { copywriting: 'fail' as const }, 0, 'cw-2'],
    // The job's record is kept: the job goes again with it.
    ['the video job', { job: 'fail' as const }, 1, 'cw-1'],
  ])('a failure of %s clears it, stores nothing, and the user can try again', async (_name, faults, jobs, record) => {
    const opened = await ready({ world: world(faults) })
    await opened.screen.submit()
    expect(opened.state.submitting).toBe(false)
    expect(opened.api.createVideo).toHaveBeenCalledTimes(jobs)
    expect(opened.names()).not.toContain('refreshFinish')
    expect(opened.disk.h51).toBeUndefined()
    // Both endpoints answer normally from here on. The new id cw-2 differs from the fixture's
    // cw-1, so the job's body shows whether the record was made anew or kept.
    opened.api.addCopywriting.mockImplementation(() => Promise.resolve({ code: 200, data: 'cw-2' }) as never)
    opened.api.createVideo.mockImplementation(() => Promise.resolve({ code: 200 }) as never)
    await opened.screen.submit()
    expect(opened.api.createVideo).toHaveBeenLastCalledWith(
      expect.objectContaining({ copywritingId: record }),
    )
    expect(opened.api.addCopywriting).toHaveBeenCalledTimes(record === 'cw-1' ? 1 : 2)
    expect(opened.names()).toContain('refreshFinish')
  })

  it('an error that is not a reported failure still clears it', async () => {
    // A ServiceFailure is absorbed, and submit() resolves as in the tests above. Another kind of
    // error is passed on to the caller, yet the busy flag must be cleared on that path too, or
    // later taps would be ignored.
    const opened = await ready({ world: world({ job: () => Promise.reject(new TypeError('boom')) }) })
    await expect(opened.screen.submit()).rejects.toThrow('boom')
    expect(opened.state.submitting).toBe(false)
  })
})

describe('the name dialog of the submission', () => {
  it('opens without a name; confirming a name runs every check again and sends', async () => {
    const opened = await ready()
    opened.state.input5 = ''
    await opened.screen.submit()
    expect(opened.state.showF1).toBe(true)
    // input7 is the dialog's own field. Confirming copies it to input5, closes the dialog and
    // submits, and the promise of confirmName covers that submission, so no settle() is needed
    // before the expectations.
    opened.state.input7 = '新品'
    await opened.screen.confirmName()
    expect(opened.state.showF1).toBe(false)
    expect(opened.state.input5).toBe('新品')
    expect(opened.api.createVideo).toHaveBeenCalledWith(expect.objectContaining({ videoName: '新品' }))
  })

  it('confirming an empty field closes it and sends nothing', async () => {
    const opened = await ready()
    opened.state.input5 = ''
    await opened.screen.submit()
    opened.state.input7 = ''
    await opened.screen.confirmName()
    expect(opened.state.showF1).toBe(false)
    expect(opened.api.addCopywriting).not.toHaveBeenCalled()
  })
})

describe('the audition', () => {
  // Everything here would stop a submission: three characters, no time loaded, a VIP actor without
  // membership, no video name. The audition must pass over them all. Its piece also has no blanks
  // around the text, unlike the submission's body.
  it('checks only the script, builds every piece at volume 100 and plays them', async () => {
    const opened = await ready({
      text: '一二三',
      world: world({ equity: 'fail', user: { code: 200, data: { memberStatus: 0 } } }),
    })
    opened.state.input5 = ''
    opened.screen.getDigitalEvn(VIP_ACTOR)
    await opened.screen.synthesis(1)
    expect(opened.toasts).toEqual([])
    expect(opened.script.play).toHaveBeenCalledWith([
      "<speak volume='100' pitch='0' rate='0' voice='zhida'><s>一二三</s></speak>",
    ])
    expect(opened.api.addCopywriting).not.toHaveBeenCalled()
    expect(opened.state.showF1).toBe(false)
  })

  it('reads the overlay editor while the overlay is showing', async () => {
    const opened = await ready()
    // Set by hand because the fake openOverlay changes nothing. The 150 characters are more than
    // one piece holds, so play receives two documents.
    opened.script.overlayShowing = true
    opened.script.overlay = '好'.repeat(150)
    await opened.screen.synthesis(1)
    expect(opened.script.play.mock.calls[0]![0]).toHaveLength(2)
  })

  it('keeps the body in groups, the markup apart from the text', async () => {
    const opened = await ready({ text: '欢迎1s光临' })
    await opened.screen.synthesis(1)
    // Empty groups are left out of the comparison, so the test does not depend on whether the
    // split produces any beside a tag.
    const groups = opened.state.groupedText.filter((group) => group.text !== '')
    expect(groups).toEqual([
      { text: '欢迎', isTag: false },
      { text: '<break time="1s" />', isTag: true },
      { text: '光临', isTag: false },
    ])
  })

  // The titles use the case's index, since the script itself is either empty or 2001 characters
  // long. An empty script has a message of its own here, and the five character minimum of the
  // submission does not apply.
  it.each([
    ['', '请输入文案'],
    ['好'.repeat(2001), '文案字数不能超过两千字'],
  ])('a script %# is refused with its toast', async (text, toast) => {
    const opened = await ready({ text })
    await opened.screen.synthesis(1)
    expect(opened.toasts).toEqual([toast])
    expect(opened.script.play).not.toHaveBeenCalled()
  })
})

describe('"合成" again after a lost reply', () => {
  // Without an offset the text is read as local time, and stamp() writes local time as well, so
  // the results do not depend on the machine's time zone.
  const NOW = Date.parse('2027-01-04T10:00:00')
  /** A service that stores each job, then (for the first `lose` jobs) loses its reply. */
  function service(options: { lose?: number; failure?: ServiceFailure; store?: boolean } = {}) {
    const jobs: Record<string, unknown>[] = []
    let lost = 0
    let clock = NOW
    const failure = options.failure ?? new ServiceFailure('timeout')
    const stamp = (ms: number) => {
      const d = new Date(ms)
      const two = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    }
    const w = world({
      // Reads the body from the mock's last call, because the fixture passes no arguments to the
      // answer function. It also uses opened, which is assigned in open(); this works because no
      // job is sent before then.
      job: () => {
        // The request reaches the service, which stores the job; then its reply is lost.
        const body = (opened.api.createVideo.mock.calls.at(-1) as unknown[])[0] as Record<string, unknown>
        // With store false, a job is kept only once the losses are used up. For lose 1, the first
        // call finds lost at 0, stores nothing and rejects; the second finds 1, stores the job and
        // answers. By default the first call stores the job and still rejects, which is the lost
        // reply.
        if (options.store !== false || lost >= (options.lose ?? 1)) jobs.push({ ...body, at: clock })
        if (lost < (options.lose ?? 1)) {
          lost += 1
          return Promise.reject(failure)
        }
        return Promise.resolve({ code: 200, data: 'job' })
      },
      // Built from jobs at each request, so a list asked for later shows what has been stored
      // since. systemTime is the service's present time in whole seconds, while createTime is the
      // text of the moment the job was stored.
      videos: () =>
        Promise.resolve({
          code: 200,
          data: jobs.map((job, k) => ({
            id: k + 1,
            status: 0,
            videoName: job.videoName,
            createTime: stamp(job.at as number),
            systemTime: Math.floor(clock / 1000),
          })),
        }),
    })
    let opened!: Awaited<ReturnType<typeof ready>>
    return {
      jobs,
      tick: (ms: number) => (clock += ms),
      now: () => clock,
      open: async () => {
        // Replaced before the screen opens, so that the screen's Date.now() and the service's
        // times come from the same clock and tick() moves both.
        vi.spyOn(Date, 'now').mockImplementation(() => clock)
        opened = await ready({ world: w })
        return opened
      },
    }
  }

  // Puts the real Date.now back, so the stopped clock does not reach the tests that follow.
  afterEach(() => vi.restoreAllMocks())

  // The job is stored at 10:00:00 and its reply lost. The second tap at 10:00:25 finds it in the
  // list by name and time, so it reports success in place of sending a duplicate.
  it('asks the video list first and sends nothing when the job is there', async () => {
    const s = service()
    const opened = await s.open()
    await opened.screen.submit()
    expect(opened.names()).not.toContain('refreshFinish')
    s.tick(25_000)
    await opened.screen.submit()
    expect(opened.api.videoList).toHaveBeenCalledOnce()
    expect(opened.api.videoList).toHaveBeenCalledWith({ teamId: 'team-1', relevancyType: 1 })
    expect(opened.toasts).toEqual(['上次提交已成功，请在云空间查看'])
    expect(opened.state.submitting).toBe(false)
    // Known to be there: a third tap says so again without asking.
    await opened.screen.submit()
    expect(opened.api.videoList).toHaveBeenCalledOnce()
    expect(opened.toasts).toHaveLength(2)
    expect(s.jobs).toHaveLength(1)
    expect(opened.api.createVideo).toHaveBeenCalledOnce()
    expect(opened.api.addCopywriting).toHaveBeenCalledOnce()
    expect(opened.names()).not.toContain('refreshFinish')
  })

  // In none of these failures can the screen know whether the job was stored, so it asks the list.
  // The list is empty here, which permits a new job, and the copywriting record of the first
  // attempt is used again.
  it.each([
    ['its time-out', new ServiceFailure('timeout')],
    ['a refused connection', new ServiceFailure('network')],
    ['an HTTP 502', new ServiceFailure('http', 502)],
  ])('after %s with nothing stored, one new job goes, with the same copywriting record', async (_name, failure) => {
    const s = service({ failure, store: false })
    const opened = await s.open()
    await opened.screen.submit()
    await opened.screen.submit()
    expect(opened.api.videoList).toHaveBeenCalledOnce()
    expect(opened.api.createVideo).toHaveBeenCalledTimes(2)
    expect(opened.api.addCopywriting).toHaveBeenCalledOnce()
    expect(s.jobs).toHaveLength(1)
    expect(opened.names()).toContain('refreshFinish')
  })

  it('a job refused before it left goes again on the next tap without asking, and makes one record', async () => {
    // An unsent failure settles the question by itself: nothing can have been stored, so the list
    // need not be asked.
    const s = service({ failure: new ServiceFailure('unsent'), store: false })
    const opened = await s.open()
    await opened.screen.submit()
    await opened.screen.submit()
    expect(opened.api.videoList).not.toHaveBeenCalled()
    expect(opened.api.addCopywriting).toHaveBeenCalledOnce()
    expect(s.jobs).toHaveLength(1)
  })

  // Taps come at 10:00:00, 10:00:20 and 10:01:50. The second finds an empty list and sends a job
  // that is stored at 10:00:20 and lost again. The third finds that job, so two lost replies still
  // end in one stored video.
  it('a job lost twice is looked for since the first tap: the first one found is enough', async () => {
    const s = service({ lose: 2, store: false })
    const opened = await s.open()
    await opened.screen.submit()
    s.tick(20_000)
    // The first was not stored; the second is stored and its reply lost too.
    opened.api.createVideo.mockImplementationOnce(() => {
      s.jobs.push({ videoName: '公园', at: s.now() })
      return Promise.reject(new ServiceFailure('timeout')) as never
    })
    await opened.screen.submit()
    s.tick(90_000)
    await opened.screen.submit()
    expect(opened.api.videoList).toHaveBeenCalledTimes(2)
    expect(opened.toasts).toEqual(['上次提交已成功，请在云空间查看'])
    expect(s.jobs).toHaveLength(1)
  })

  // The earlier loss concerns another text, so its job must not count as this one. A new
  // copywriting record is made too, since the old one holds the old script.
  it('a changed script after a lost reply is a new order: sent without asking', async () => {
    const s = service()
    const opened = await s.open()
    await opened.screen.submit()
    opened.script.main = '今天天气很好，我们去河边散步吧。'
    await opened.screen.submit()
    expect(opened.api.videoList).not.toHaveBeenCalled()
    expect(opened.api.addCopywriting).toHaveBeenCalledTimes(2)
    expect(s.jobs.map((job) => job.text)).toEqual([' 今天天气很好，我们去公园散步吧。 ', ' 今天天气很好，我们去河边散步吧。 '])
  })

  // An answer that cannot be read as a list is not the same as an empty list: taking it for empty
  // could send the job a second time. The faulty answer is given once, so the third tap gets the
  // real, empty list and sends.
  it.each([
    ['the list request fails', () => Promise.reject(new ServiceFailure('timeout'))],
    ['the list is refused', () => Promise.resolve({ code: 50000, data: '系统繁忙' })],
    ['the list is no list', () => Promise.resolve({ code: 200, data: { records: [] } })],
  ])('when %s nothing is sent, and the next tap asks again', async (_name, answer) => {
    const s = service({ store: false })
    const opened = await s.open()
    await opened.screen.submit()
    opened.api.videoList.mockImplementationOnce(answer as never)
    await opened.screen.submit()
    expect(opened.api.createVideo).toHaveBeenCalledOnce()
    expect(opened.toasts).toEqual(['无法确认上次提交的结果，请稍后再试'])
    expect(opened.state.submitting).toBe(false)
    await opened.screen.submit()
    expect(opened.api.videoList).toHaveBeenCalledTimes(2)
    expect(opened.api.createVideo).toHaveBeenCalledTimes(2)
  })

  it('holds the busy state while it asks: a tap meanwhile sends nothing', async () => {
    const s = service({ store: false })
    const opened = await s.open()
    await opened.screen.submit()
    // Assigned when the list is requested, so settle() has to run before answer() is called. Of
    // the two jobs counted at the end, one is the lost first and the other follows the empty list;
    // the tap in between adds none.
    let answer!: () => void
    opened.api.videoList.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve({ code: 200, data: [] }))) as never,
    )
    const second = opened.screen.submit()
    await settle()
    expect(opened.state.submitting).toBe(true)
    await opened.screen.submit()
    answer()
    await second
    expect(opened.api.videoList).toHaveBeenCalledOnce()
    expect(opened.api.createVideo).toHaveBeenCalledTimes(2)
  })
})

describe('which listed job is the lost one', () => {
  // The first tap is at 10:00:00 and the list is read at 10:00:30, which systemTime repeats in
  // seconds.
  const since = Date.parse('2027-01-04T10:00:00')
  const at = since + 30_000
  const system = Math.floor(at / 1000)
  // The second job is dated 50 seconds before the tap and still counts, while one dated an hour
  // before does not, so some difference between the clocks is tolerated. A job of the right name
  // with unreadable times counts as the lost one, which leans towards not sending twice.
  it.each([
    ['made after the first tap', { videoName: '公园', createTime: '2027-01-04 10:00:05', systemTime: system }, true],
    ['made a minute before it, by a clock behind ours', { videoName: '公园', createTime: '2027-01-04 09:59:10', systemTime: system }, true],
    ['made an hour before it', { videoName: '公园', createTime: '2027-01-04 09:00:00', systemTime: system }, false],
    ['of another name', { videoName: '公园2', createTime: '2027-01-04 10:00:05', systemTime: system }, false],
    ['without times it can be read by', { videoName: '公园', createTime: 'soon' }, true],
  ])('a job %s: %s', (_name, job, expected) => {
    expect(isJobSince(job, '公园', since, at)).toBe(expected)
  })
})
