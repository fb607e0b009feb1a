import { onScopeDispose, reactive } from 'vue'

import { isRecord, listOf, numberOf, pageOf, textOf } from '@/service'
import type { Envelope } from '@/service'
import type { PagedList } from '@/lists'
import { localSeconds, remainingText } from './clock'

/** Display status of a listed synthesized video. */
export const UNDER_WAY = 2
/** Under way, its expected time passed ("飞速合成中"). */
export const OVERDUE = 3
export const FAILED = -1

/** Marks a record that came from the video list, so that its id never meets a material's. */
export const VIDEO_MARK = 'videoJob'

export const POLL_MS = 5000
export const TICK_MS = 1000
export const SHOW_AFTER_MS = 900

type Listed = Record<string, unknown>

export interface VideoProgressOptions<T extends object> {
  /**
   * The list the videos and materials go into. Create it with `key: progressKey`, so that a
   * video and a material of the same id are two records.
   */
  list: PagedList<T>
  /** The video-list request: `teamId`, `relevancyType`, and `humanId` where the caller has an actor. */
  videos: () => Promise<Envelope<unknown>>
  /** The first page of digital-human materials, with the caller's size and filters. */
  materials: () => Promise<Envelope<unknown>>
  /** Rebuild when a poll finds every video failed though not all had failed at the merge. */
  allFailedRebuild?: boolean
  /** Each video record as it is listed (the list's own `decorate` runs on every record as well). */
  decorateVideo?: (record: T) => void
  /**
   * The list has been built ('merge', 'rebuild') or changed by the poll ('poll'): the caller shows
   * it (`voiceShow` = 2).
   */
  onListed?: (how: 'merge' | 'rebuild' | 'poll') => void
  pollMs?: number
  tickMs?: number
  /** How long after the records are in place the list may page, in ms (900). */
  showAfterMs?: number
}

export interface VideoProgressState {
  /** At the last merge every synthesized video had failed. */
  existsAll: boolean
  /** The poll runs. */
  polling: boolean
  /** Ids with a countdown running. */
  counting: string[]
}

export interface VideoProgress {
  readonly state: VideoProgressState
  /** The merge: videos under way or failed first, then the first page of materials; polls while videos are listed. */
  merge(): void
  /** Takes in one video record (status, `totalTime`, its countdown); gives the record. */
  takeIn<R extends object>(record: R): R
  /** Stops the poll and every countdown; replies still on their way change nothing. */
  stopAll(): void
  dispose(): void
}

const isVideo = (record: unknown) => isRecord(record) && record[VIDEO_MARK] === true

/** The list key of a record of a progress list: videos and materials never share one. */
export function progressKey(record: unknown): string {
  if (!isRecord(record)) return ''
  const id = textOf(record.id)
  if (id === '') return ''
  return `${isVideo(record) ? 'video' : 'material'}:${id}`
}

const videoKey = (id: string) => `video:${id}`

/** Seconds left of a video under way, from the reply's own clock; NaN when unreadable. */
export function secondsLeft(record: Listed): number {
  const expected = numberOf(record.expectUseTime, NaN)
  const now = numberOf(record.systemTime, NaN)
  return expected - (now - localSeconds(record.createTime))
}

export function createVideoProgress<T extends object>(
  options: VideoProgressOptions<T>,
  state: VideoProgressState = { existsAll: false, polling: false, counting: [] },
): VideoProgress {
  const { list } = options
  const tickMs = options.tickMs ?? TICK_MS
  const countdowns = new Map<string, ReturnType<typeof setInterval>>()
  let poll: ReturnType<typeof setInterval> | undefined
  /** Bumped by every stop: replies and timers of an earlier epoch do nothing. */
  let epoch = 0
  let pollRun = 0
  let disposed = false

  const listed = (id: string) => list.find(videoKey(id)) as Listed | undefined

  function syncCounting() {
    state.counting = Array.from(countdowns.keys())
  }

  function stopCountdown(id: string) {
    const timer = countdowns.get(id)
    if (timer === undefined) return
    clearInterval(timer)
    countdowns.delete(id)
    syncCounting()
  }

  function startCountdown(id: string, seconds: number) {
    stopCountdown(id)
    let left = seconds
    const timer = setInterval(() => {
      left -= 1
      const record = listed(id)
      if (record) record.totalTime = remainingText(left)
      if (Math.floor(left) <= 0) {
        if (record) record.status = OVERDUE
        stopCountdown(id)
      }
    }, tickMs)
    countdowns.set(id, timer)
    syncCounting()
  }

  function takeIn<R extends object>(record: R): R {
    const video = record as unknown as Listed
    video[VIDEO_MARK] = true
    const id = textOf(video.id)
    if (numberOf(video.status, NaN) === 0) {
      const left = secondsLeft(video)
      if (left > 0) {
        video.status = UNDER_WAY
        video.totalTime = remainingText(left)
        if (id !== '') startCountdown(id, left)
      } else {
        video.status = OVERDUE
      }
    } else if (numberOf(video.status, NaN) === FAILED && id !== '') {
      stopCountdown(id)
    }
    return record
  }

  function videoRecords(reply: Envelope<unknown> | undefined): T[] {
    const videos = listOf<T>(reply?.data)
    for (const video of videos) {
      ;(video as Listed)[VIDEO_MARK] = true
      ;(video as Listed).time = ''
      options.decorateVideo?.(video)
    }
    return videos
  }

  const allFailed = (videos: T[]) =>
    videos.length > 0 && videos.every((video) => numberOf((video as Listed).status, NaN) === FAILED)

  function shown(how: 'merge' | 'rebuild' | 'poll') {
    options.onListed?.(how)
    list.release(options.showAfterMs ?? SHOW_AFTER_MS)
  }

  function stopPoll() {
    if (poll !== undefined) clearInterval(poll)
    poll = undefined
    pollRun += 1
    state.polling = false
  }

  function stopAll() {
    epoch += 1
    stopPoll()
    for (const timer of countdowns.values()) clearInterval(timer)
    countdowns.clear()
    syncCounting()
  }

  /** Makes the list the given videos and the first page of materials, paging again from its start. */
  function rebuild(videos: T[]) {
    const mine = epoch
    options
      .materials()
      .then((reply) => {
        if (disposed || mine !== epoch || list.state.searched) return
        const materials = pageOf<T>(reply).records
        // A rebuilt list carries no duration label: each card's player gives it again.
        for (const record of materials) (record as Listed).time = ''
        list.reset()
        list.hold()
        list.replaceWith([...videos, ...materials])
        shown('rebuild')
      })
      .catch(() => undefined)
  }

  function tick(run: number, remembered: { count: number }) {
    const mine = epoch
    options
      .videos()
      .then((reply) => {
        if (disposed || mine !== epoch || run !== pollRun) return
        // While a search result is shown the poll writes nothing.
        if (list.state.searched) return
        const videos = videoRecords(reply)
        for (const video of videos) {
          const id = textOf((video as Listed).id)
          const mark = listed(id)
          if (numberOf((video as Listed).status, NaN) === FAILED && mark && mark.status !== FAILED) {
            mark.status = FAILED
            stopCountdown(id)
          }
        }
        let changed = false
        if (videos.length !== remembered.count) {
          changed = true
          for (const video of videos) {
            takeIn(video)
            const mark = listed(textOf((video as Listed).id))
            if (mark && mark !== video) {
              mark.status = (video as Listed).status
              if ((video as Listed).totalTime !== undefined) mark.totalTime = (video as Listed).totalTime
            }
          }
          for (const video of videos) {
            if (!list.find(progressKey(video))) list.putFirst([video])
          }
        }
        remembered.count = videos.length
        if (videos.length === 0) {
          stopPoll()
          rebuild([])
          return
        }
        if (options.allFailedRebuild && allFailed(videos) && !state.existsAll) {
          stopPoll()
          for (const video of videos) stopCountdown(textOf((video as Listed).id))
          rebuild(videos)
          return
        }
        if (changed) shown('poll')
      })
      // A failed tick is lost; the poll goes on.
      .catch(() => undefined)
  }

  /** Starts the poll: the video list every `pollMs`. */
  function regularTime() {
    stopPoll()
    const run = pollRun
    const remembered = { count: 0 }
    poll = setInterval(() => tick(run, remembered), options.pollMs ?? POLL_MS)
    state.polling = true
  }

  function merge() {
    stopAll()
    const mine = epoch
    const generation = list.state.generation
    const current = () => !disposed && mine === epoch && list.isCurrent(generation)
    options
      .videos()
      .then((reply) => {
        if (!current()) return
        const videos = videoRecords(reply)
        if (videos.length === 0) stopPoll()
        return options.materials().then((materials) => {
          if (!current()) return
          for (const video of videos) takeIn(video)
          state.existsAll = allFailed(videos)
          list.replaceWith([...videos, ...pageOf<T>(materials).records])
          shown('merge')
          if (videos.length > 0) regularTime()
        })
      })
      // The client has reported the failure; the list stays as it was.
      .catch(() => undefined)
  }

  return {
    state,
    merge,
    takeIn,
    stopAll,
    dispose() {
      disposed = true
      stopAll()
    },
  }
}

/** The progress of a component: its poll and countdowns stop with the component's scope. */
export function useVideoProgress<T extends object>(options: VideoProgressOptions<T>): VideoProgress {
  const progress = createVideoProgress(options, reactive({ existsAll: false, polling: false, counting: [] }))
  onScopeDispose(() => progress.dispose())
  return progress
}
