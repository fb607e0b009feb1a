/*
 * Opens the digital human screen on fake ports and hands back what a test needs to drive and
 * observe it. A test adjusts the answer table with world() and passes it to openScreen(), where
 * each endpoint mock turns its table entry into a reply through answer(). Bridge calls go to one
 * shared log in call order, while toasts and the disk are plain values to read afterwards. Replies
 * arrive as microtasks, so a test acts, awaits settle() and then asserts.
 */
import { vi } from 'vitest'

import { ServiceFailure } from '@/service'
import type { Envelope } from '@/service'
import { createDigitalHuman } from './digitalHuman'
import type { HumanPorts } from './digitalHuman'
import type { HumanApi, HumanScript } from './ports'

// A small world for the screen's handlers: a service answering from tables, a shell with disk
// data and a call log, and players that only record what was asked of them.

export const ACTORS = [
  {
    id: 11,
    actorName: '小雅',
    thirdUid: 'qa-11',
    vip: 0,
    custom: 0,
    dictionaryId: 1,
    type: 'stand',
    actorThumbnail: 'a/11.png',
    actorDemoUrl: 'a/11.mp4',
    smallThumbnail: 'a/11s.png',
  },
  {
    id: 12,
    actorName: '小北',
    thirdUid: 'qa-12',
    vip: 1,
    custom: 0,
    dictionaryId: 1,
    type: 'stand',
    actorThumbnail: 'a/12.png',
    actorDemoUrl: 'a/12.mp4',
    smallThumbnail: 'a/12s.png',
  },
  {
    id: 13,
    actorName: '小南',
    thirdUid: 'qa-13',
    vip: 0,
    custom: 0,
    dictionaryId: 2,
    type: 'sit',
    actorThumbnail: 'a/13.png',
    actorDemoUrl: 'a/13.mp4',
    smallThumbnail: 'a/13s.png',
  },
]
/**
 * Actor 13 is shared with ACTORS, but 14 is in no other table, so a card with id 14 can only come
 * from the reply by type.
 */
export const SIT_ACTORS = [
  ACTORS[2]!,
  { id: 14, actorName: '小西', thirdUid: 'qa-14', vip: 0, type: 'sit', dictionaryId: 2 },
]
export const CUSTOM_ACTORS = [
  { id: 91, actorName: '我的形象', thirdUid: 'qa-91', vip: 0, type: 'stand', dictionaryId: 1 },
]

export const VOICE_CATEGORIES = [
  { id: 1, dictKey: 'news', dictValue: '新闻' },
  { id: 2, dictKey: 'story', dictValue: '故事' },
]
export const NEWS_VOICES = [
  {
    id: 201,
    voiceName: '知达',
    voiceType: '标准男声',
    voiceCode: 'zhida',
    iconUrl: 'v/201.png',
    previewUrl: 'v/201.wav',
    vip: 0,
    langueType: 1,
    voiceClassify: 'news',
  },
  {
    id: 202,
    voiceName: '知雅',
    voiceType: '温柔女声',
    voiceCode: 'zhiya',
    iconUrl: 'v/202.png',
    previewUrl: 'v/202.wav',
    vip: 1,
    langueType: 3,
    voiceClassify: 'news',
  },
]
export const STORY_VOICES = [
  {
    id: 301,
    voiceName: '艾夏',
    voiceType: '童声',
    voiceCode: 'aixia',
    iconUrl: 'v/301.png',
    previewUrl: 'v/301.wav',
    vip: 0,
    langueType: 1,
    voiceClassify: 'story',
  },
]
export const CUSTOM_VOICES = [
  {
    id: 901,
    voiceName: '我的声音',
    voiceType: '',
    voiceCode: 'mine',
    thirdUid: 'tv-901',
    vip: 0,
    langueType: 1,
  },
]

/**
 * A function is called anew for each request, so it can hold a reply back, reject with its own
 * error or answer from changing data.
 */
export type Answer = Envelope<unknown> | 'fail' | (() => Promise<Envelope<unknown>>)

export interface World {
  ossPrefix: Answer
  user: Answer
  equity: Answer
  actors: Answer
  actorsByType: Record<string, Answer>
  customActors: Answer
  customVoices: Answer
  actorCategories: Answer
  voiceCategories: Answer
  voicesByClassify: Record<string, Answer>
  copywriting: Answer
  job: Answer
  videos: Answer
  speechToken: Answer
}

/**
 * The defaults describe a member with 600 seconds left. Overrides replace whole entries and are
 * not merged deeper: passing voicesByClassify with news alone leaves story undefined, which
 * answer() turns into a reply without data.
 */
export function world(overrides: Partial<World> = {}): World {
  return {
    ossPrefix: { code: 200, data: 'https://oss.test' },
    user: { code: 200, data: { memberStatus: 1 } },
    equity: { code: 200, data: { remainingDuration: 600 } },
    actors: { code: 200, data: ACTORS },
    actorsByType: { stand: { code: 200, data: ACTORS.slice(0, 2) }, sit: { code: 200, data: SIT_ACTORS } },
    customActors: { code: 200, data: { records: [], total: 0 } },
    customVoices: { code: 200, data: { records: [], total: 0 } },
    actorCategories: {
      code: 200,
      data: [
        {
          children: [
            { id: 1, dictKey: 'stand', dictValue: '站姿' },
            { id: 2, dictKey: 'sit', dictValue: '坐姿' },
          ],
        },
      ],
    },
    voiceCategories: { code: 200, data: [{ children: VOICE_CATEGORIES }] },
    voicesByClassify: {
      news: { code: 200, data: { records: NEWS_VOICES, total: 2 } },
      story: { code: 200, data: { records: STORY_VOICES, total: 1 } },
    },
    copywriting: { code: 200, data: 'cw-1' },
    job: { code: 200, data: null },
    videos: { code: 200, data: [] },
    speechToken: { code: 200, data: { appKey: 'app-key', accessToken: 'access' } },
    ...overrides,
  }
}

/**
 * An undefined value stands for a key absent from a table, such as an unlisted actor type: the
 * request still succeeds, with code 200 and no data. It has to be told apart from 'fail', which
 * rejects.
 */
function answer(value: Answer | undefined): Promise<Envelope<never>> {
  if (value === undefined) return Promise.resolve({ code: 200 } as Envelope<never>)
  if (value === 'fail') return Promise.reject(new ServiceFailure('http', 500))
  if (typeof value === 'function') return value() as Promise<Envelope<never>>
  return Promise.resolve(value as Envelope<never>)
}

export interface Shell {
  token?: string
  userId?: string
  teamId?: string
  data?: string
  disk?: Record<string, string>
}

/**
 * Runs create() but not show(), and awaits nothing, so a test that needs the loaded lists calls
 * show() and settle() itself.
 */
export function openScreen(
  options: {
    world?: World
    shell?: Shell
    script?: HumanScript
    openStream?: HumanPorts['openStream']
    audio?: HTMLAudioElement
  } = {},
) {
  const w = options.world ?? world()
  const shell = options.shell ?? {}
  // A copy, so that what the screen saves does not leak into the caller's object; the returned
  // disk shows the writes.
  const disk: Record<string, string> = { ...(shell.disk ?? {}) }
  const calls: { name: string; args: unknown[] }[] = []
  // The call is recorded before its result is computed, so the log keeps the order in which the
  // screen reached the bridge. Operations given no result function, such as finish, return
  // undefined.
  const log =
    (name: string, result?: (...args: never[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push({ name, args })
      return (result as ((...a: unknown[]) => unknown) | undefined)?.(...args)
    }
  // Each mock reads its table entry at the time of the call, so an entry changed after opening
  // applies to later requests. dictList gives the voice categories for every code except
  // meta_human.
  const api = {
    ossPrefix: vi.fn(() => answer(w.ossPrefix)),
    user: vi.fn(() => answer(w.user)),
    teamUserEquity: vi.fn(() => answer(w.equity)),
    actorList: vi.fn(() => answer(w.actors)),
    actorListByType: vi.fn((q: { type: string }) => answer(w.actorsByType[q.type])),
    customizedActors: vi.fn(() => answer(w.customActors)),
    customizedVoices: vi.fn(() => answer(w.customVoices)),
    dictList: vi.fn((code: string) => answer(code === 'meta_human' ? w.actorCategories : w.voiceCategories)),
    voicesByClassify: vi.fn((classify: string) => answer(w.voicesByClassify[classify])),
    addCopywriting: vi.fn(() => answer(w.copywriting)),
    createVideo: vi.fn(() => answer(w.job)),
    videoList: vi.fn(() => answer(w.videos)),
    speechToken: vi.fn(() => answer(w.speechToken)),
    userNumber: vi.fn(() => answer({ code: 200, num: 3 })),
  }
  const toasts: string[] = []
  // pauseDemo uses the screen constant assigned further down. That works because the body runs
  // when the player is paused, after createDigitalHuman has returned; a call during construction
  // would throw.
  const media = {
    pauseSynthesis: vi.fn(),
    pausePreview: vi.fn(),
    pauseDemo: vi.fn(() => {
      // The player's pause event ends the clip, as the view's player does.
      screen.demoStopped(screen.state.createHumanId, screen.state.indexShow)
    }),
    playPreview: vi.fn(),
  }
  const ports: HumanPorts = {
    api: api as unknown as HumanApi,
    bridge: {
      getToken: log('getToken', () => shell.token ?? ''),
      getTeamId: log('getTeamId', () => shell.teamId ?? 'team-1'),
      getUserId: log('getUserId', () => shell.userId ?? 'user-1'),
      getData: log('getData', () => shell.data ?? ''),
      getDiskData: log('getDiskData', (key: string) => disk[key] ?? ''),
      saveDiskData: log('saveDiskData', (key: string, text: string) => (disk[key] = text)),
      finish: log('finish'),
      refreshFinish: log('refreshFinish'),
      startMemberGuide: log('startMemberGuide'),
    } as unknown as HumanPorts['bridge'],
    media,
    toast: (text) => toasts.push(text),
    script: options.script,
    openStream: options.openStream,
    audio: options.audio,
  }
  const screen = createDigitalHuman(ports)
  screen.create()
  return {
    screen,
    state: screen.state,
    api,
    media,
    disk,
    calls,
    toasts,
    // A function rather than an array, so each use sees the calls logged up to that moment.
    names: () => calls.map((c) => c.name),
  }
}

/** Lets every pending reply arrive. */
export async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run, and 50 covers chains of several requests.
  // No timer is waited for, so a reply behind setTimeout would not arrive here.
  for (let i = 0; i < 50; i += 1) await Promise.resolve()
}
