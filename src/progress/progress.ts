import { onScopeDispose, reactive } from 'vue'

import { isRecord, isSuccess, listOf, numberOf, textOf } from '@/service'
import type { Envelope } from '@/service'
import type { PagedList } from '@/lists'
import { localSeconds, remainingText } from './clock'
import { createCountdowns } from './countdowns'
import { pageHidden, watchVisibility } from './visibility'

// When the poll asks, waits and stops, and how a countdown reads its time: see README.md here.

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
  /**
   * The merge (or a rebuild) failed: the list is in its error state ("加载失败，点击重试"); the caller
   * shows it in place of the loading picture.
   */
  onFailed?: () => void
  /** The tap on the failed list: the merge runs again; the caller shows its loading state. */
  onRetry?: () => void
  pollMs?: number
  tickMs?: number
  /** How long after the records are in place the list may page, in ms (900). */
  showAfterMs?: number
}

/**
 * idle: nothing under way (before the first merge, after a stop); merging: the merge's requests are
 * on their way; polling: videos are listed and the poll runs; rebuilding: the poll found the last
 * job ended and the list's new first page is on its way; done: listed, nothing to poll; error: the
 * merge or the rebuild failed and the list shows its error state.
 */
export type ProgressPhase = 'idle' | 'merging' | 'polling' | 'rebuilding' | 'done' | 'error'

export interface VideoProgressState {
  phase: ProgressPhase
  /** At the last merge every synthesized video had failed. */
  existsAll: boolean
  /** The poll runs (phase 'polling'). */
  polling: boolean
  /** Ids with a countdown running. */
  counting: string[]
}

export function videoProgressState(): VideoProgressState {
  return { phase: 'idle', existsAll: false, polling: false, counting: [] }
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

/** The videos of a video-list reply; none for a refusal or a reply that holds no list. */
function videosOf<T>(reply: Envelope<unknown> | undefined): T[] | undefined {
  return isSuccess(reply) && Array.isArray(reply?.data) ? listOf<T>(reply.data) : undefined
}

/** The records of a page reply; none for a refusal or a reply without a `records` list. */
function pageRecordsOf<T>(reply: Envelope<unknown> | undefined): T[] | undefined {
  const data = reply?.data
  return isSuccess(reply) && isRecord(data) && Array.isArray(data.records)
    ? listOf<T>(data.records)
    : undefined
}

interface Poll {
  /** The video count of the previous answered tick, 0 at the start. */
  remembered: number
  /** The wait for the next tick. */
  timer?: ReturnType<typeof setTimeout>
  /** A tick is owed and waits: for the page to be shown, or for a video list on its way. */
  due: boolean
}

export function createVideoProgress<T extends object>(
  options: VideoProgressOptions<T>,
  state: VideoProgressState = videoProgressState(),
): VideoProgress {
  const { list } = options
  const pollMs = options.pollMs ?? POLL_MS
  let poll: Poll | undefined
  /** Bumped by every stop: replies and timers of an earlier epoch do nothing. */
  let epoch = 0
  /** Video lists on their way, of any merge or tick, current or dropped: no tick goes while one is. */
  let asking = 0
  let disposed = false
  let unwatch: (() => void) | undefined

  const listed = (id: string) => list.find(videoKey(id)) as Listed | undefined

  const countdowns = createCountdowns({
    tickMs: options.tickMs ?? TICK_MS,
    tick(id, left) {
      const record = listed(id)
      if (record) record.totalTime = remainingText(left)
      if (Math.floor(left) > 0) return false
      if (record) record.status = OVERDUE
      return true
    },
    changed(ids) {
      state.counting = ids
      watchWhileRunning()
    },
  })

  /** The visibility listener is there while a poll or a countdown runs, and only then. */
  function watchWhileRunning() {
    const running = poll !== undefined || countdowns.size > 0
    if (running && !unwatch) unwatch = watchVisibility(visibilityChanged)
    if (!running && unwatch) {
      unwatch()
      unwatch = undefined
    }
  }

  function visibilityChanged() {
    if (pageHidden()) {
      countdowns.pause()
      if (poll?.timer !== undefined) {
        clearTimeout(poll.timer)
        poll.timer = undefined
        poll.due = true
      }
      return
    }
    countdowns.resume()
    ask()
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
        if (id !== '') countdowns.start(id, left)
      } else {
        video.status = OVERDUE
      }
    } else if (numberOf(video.status, NaN) === FAILED && id !== '') {
      countdowns.stop(id)
    }
    return record
  }

  function prepareVideos(videos: T[]): T[] {
    for (const video of videos) {
      ;(video as Listed)[VIDEO_MARK] = true
      ;(video as Listed).time = ''
      options.decorateVideo?.(video)
    }
    return videos
  }

  /** A video-list request, counted while it is on its way. */
  function videoList(): Promise<Envelope<unknown>> {
    asking += 1
    return options.videos().finally(() => {
      asking -= 1
    })
  }

  const allFailed = (videos: T[]) =>
    videos.length > 0 && videos.every((video) => numberOf((video as Listed).status, NaN) === FAILED)

  function shown(how: 'merge' | 'rebuild' | 'poll') {
    options.onListed?.(how)
    list.release(options.showAfterMs ?? SHOW_AFTER_MS)
  }

  /** The list's error state; its retry runs the merge again. */
  function failed(generation: number) {
    state.phase = 'error'
    list.fail(generation, () => {
      options.onRetry?.()
      merge()
    })
    options.onFailed?.()
  }

  function stopPoll() {
    if (poll?.timer !== undefined) clearTimeout(poll.timer)
    poll = undefined
    state.polling = false
    watchWhileRunning()
  }

  function stopAll() {
    epoch += 1
    stopPoll()
    countdowns.stopAll()
    state.phase = 'idle'
  }

  /** Makes the list the given videos and the first page of materials, paging again from its start. */
  function rebuild(videos: T[]) {
    const mine = epoch
    // A search or reload since the request went out has the list now: the rebuild leaves it alone.
    const generation = list.state.generation
    const current = () => !disposed && mine === epoch && list.isCurrent(generation) && !list.state.searched
    state.phase = 'rebuilding'
    const dropped = () => {
      if (!disposed && mine === epoch) state.phase = 'idle'
    }
    options.materials().then(
      (reply) => {
        if (!current()) return dropped()
        const materials = pageRecordsOf<T>(reply)
        if (!materials) return failed(generation)
        // A rebuilt list carries no duration label: each card's player gives it again.
        for (const record of materials) (record as Listed).time = ''
        list.reset()
        list.hold()
        list.replaceWith([...videos, ...materials])
        state.phase = 'done'
        shown('rebuild')
      },
      () => (current() ? failed(generation) : dropped()),
    )
  }

  /** What one answered tick does with the video list. */
  function apply(run: Poll, videos: T[]) {
    for (const video of videos) {
      const id = textOf((video as Listed).id)
      const mark = listed(id)
      if (numberOf((video as Listed).status, NaN) === FAILED && mark && mark.status !== FAILED) {
        mark.status = FAILED
        countdowns.stop(id)
      }
    }
    let changed = false
    if (videos.length !== run.remembered) {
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
    run.remembered = videos.length
    if (videos.length === 0) {
      stopPoll()
      rebuild([])
      return
    }
    if (options.allFailedRebuild && allFailed(videos) && !state.existsAll) {
      stopPoll()
      for (const video of videos) countdowns.stop(textOf((video as Listed).id))
      rebuild(videos)
      return
    }
    if (changed) shown('poll')
  }

  function tick(run: Poll) {
    const mine = epoch
    const live = () => !disposed && mine === epoch && poll === run
    videoList()
      .then(
        (reply) => {
          // While a search is on its way or its result is shown the poll writes nothing: a rebuild
          // now would reset the list under the search and drop its result.
          if (!live() || list.state.searching || list.state.searched) return
          const videos = videosOf<T>(reply)
          // An unreadable reply is a lost tick, as a failed one is: the poll goes on.
          if (videos) apply(run, prepareVideos(videos))
        },
        // A failed or timed-out tick is lost; the poll goes on.
        () => undefined,
      )
      .finally(() => {
        if (live()) wait(run)
        else ask()
      })
  }

  /** The next tick `pollMs` from now; while the page is hidden it waits to be shown. */
  function wait(run: Poll) {
    if (run.timer !== undefined) clearTimeout(run.timer)
    run.timer = undefined
    run.due = false
    if (pageHidden()) {
      run.due = true
      return
    }
    run.timer = setTimeout(() => {
      run.timer = undefined
      run.due = true
      ask()
    }, pollMs)
  }

  /** Sends the tick that is owed, unless the page is hidden or a video list is on its way. */
  function ask() {
    const run = poll
    if (!run || !run.due || pageHidden() || asking > 0) return
    run.due = false
    tick(run)
  }

  /** Starts the poll: the video list `pollMs` after the previous one answered. */
  function regularTime() {
    stopPoll()
    const run: Poll = { remembered: 0, due: false }
    poll = run
    state.polling = true
    state.phase = 'polling'
    watchWhileRunning()
    wait(run)
  }

  function merge() {
    stopAll()
    const mine = epoch
    const generation = list.state.generation
    const current = () => !disposed && mine === epoch && list.isCurrent(generation)
    const dropped = () => {
      if (!disposed && mine === epoch) state.phase = 'idle'
    }
    const fail = () => (current() ? failed(generation) : dropped())
    state.phase = 'merging'
    videoList()
      .finally(() => ask())
      .then((reply) => {
        if (!current()) return dropped()
        const found = videosOf<T>(reply)
        if (!found) return failed(generation)
        const videos = prepareVideos(found)
        options.materials().then((page) => {
          if (!current()) return dropped()
          const materials = pageRecordsOf<T>(page)
          if (!materials) return failed(generation)
          for (const video of videos) takeIn(video)
          state.existsAll = allFailed(videos)
          list.replaceWith([...videos, ...materials])
          state.phase = 'done'
          shown('merge')
          if (videos.length > 0) regularTime()
        }, fail)
      }, fail)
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
  const progress = createVideoProgress(options, reactive(videoProgressState()))
  onScopeDispose(() => progress.dispose())
  return progress
}
