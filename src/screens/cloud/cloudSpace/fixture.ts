/*
 * Builds a cloud space screen on fake ports and hands the test both the screen and the handles to
 * steer it. A call to an endpoint is logged in `sent`, then answered from `replies`, or parked in
 * `held` while its name is in `holding`. The test gets these same objects back, so editing them
 * between calls changes what the next request meets. `createdCloud` runs create, mount and a first
 * settle in that order, while `setUpCloud` alone leaves the screen uncreated.
 */
import { vi } from 'vitest'

import { ServiceFailure } from '@/service'
import type { Envelope } from '@/service'
import { createCloudSpace } from './cloudSpace'
import type { CloudApi, CloudBridge, CloudMedia, InstallHooks } from './ports'

// A test bench for the cloud space: every endpoint answers from a table of replies the test can
// change, or holds its reply until the test releases it.

type Answer = Envelope<unknown> | Error | (() => Envelope<unknown> | Error | Promise<Envelope<unknown>>)

export interface Sent {
  name: keyof CloudApi
  args: unknown[]
}

/** A player that records its sources and ends a piece when the test says so. */
export class FakeAudio extends EventTarget {
  src = ''
  paused = true
  /**
   * Flips `paused` at once and resolves without dispatching any event; only `end()` dispatches
   * one.
   */
  play = vi.fn(() => {
    this.paused = false
    return Promise.resolve()
  })
  pause = vi.fn(() => {
    this.paused = true
  })
  load = vi.fn()
  removeAttribute() {
    this.src = ''
  }
  end() {
    this.paused = true
    this.dispatchEvent(new Event('ended'))
  }
}

/**
 * `total` equals the number of records given, so a longer list on the server has to be written out
 * by hand.
 */
export const page = (records: unknown[]) => ({ code: 200, data: { records, total: records.length } })
/**
 * `rows(2, 7)` gives one record with id "7", materialId "m7" and materialUrl "k2/7.bin"; ids
 * become strings even when passed as numbers.
 */
export const rows = (kind: number, ...ids: (string | number)[]) =>
  ids.map((id) => ({
    id: String(id),
    materialId: `m${id}`,
    materialName: `name ${id}`,
    materialType: kind,
    status: 1,
    materialUrl: `k${kind}/${id}.bin`,
    middleThumbnail: `k${kind}/${id}.png`,
  }))

export function setUpCloud(options: { token?: string; teamId?: string; userId?: string } = {}) {
  const sent: Sent[] = []
  const held: { name: string; release: () => void; fail: () => void }[] = []
  const replies: Partial<Record<keyof CloudApi, Answer>> = {
    ossPrefix: { code: 200, data: 'https://oss.test' },
    materialList: page([]),
    teamUserEquity: { code: 200, data: { useCloudSpaceSize: 12.5, cloudSpaceSize: 2 } },
    videoList: { code: 200, data: [] },
    user: { code: 200, data: { isTeamAdmin: 1 } },
    material: { code: 200, data: {} },
    renameMaterial: { code: 200 },
    deleteMaterial: { code: 200 },
    deleteVideo: { code: 200 },
    shareMaterial: { code: 200 },
    speechToken: { code: 200, data: { appKey: 'key', accessToken: 'tok' } },
  }
  /** Names whose next requests wait until released. */
  const holding = new Set<keyof CloudApi>()

  const endpoint =
    (name: keyof CloudApi) =>
    (...args: unknown[]): Promise<Envelope<unknown>> => {
      sent.push({ name, args })
      // The table is read when this runs, so a held request gets the reply that stands there at
      // its release, not at its sending.
      const answer = () => {
        const found = replies[name]
        const reply = typeof found === 'function' ? found() : found
        if (reply instanceof Error) return Promise.reject(reply)
        return Promise.resolve(reply ?? { code: 200 })
      }
      // Checked once per request: taking a name out of `holding` later does not free the requests
      // already held.
      if (!holding.has(name)) return answer()
      return new Promise((resolve, reject) =>
        held.push({
          name,
          // Entries stay in `held` after use; a second release or fail has no effect on the
          // caller, since a promise settles once.
          release: () => answer().then(resolve, reject),
          fail: () => reject(new ServiceFailure('network')),
        }),
      )
    }
  // Endpoints are made from the keys of the initial table, so an endpoint the screen starts to use
  // needs an entry there first.
  const api = Object.fromEntries(
    Object.keys(replies).map((name) => [name, vi.fn(endpoint(name as keyof CloudApi))]),
  ) as unknown as CloudApi

  const bridge: CloudBridge = {
    getToken: vi.fn(() => options.token ?? 'tok'),
    getTeamId: vi.fn(() => options.teamId ?? 'team-1'),
    getUserId: vi.fn(() => options.userId ?? 'user-1'),
    loadUrl: vi.fn(),
    startLoadUrl: vi.fn(),
    startLoginActivity: vi.fn(),
    openLocalVideo: vi.fn(),
    openLocalAudio: vi.fn(),
    openLocalImages: vi.fn(),
    downloadFile: vi.fn(),
  }
  const media: CloudMedia = {
    playAudio: vi.fn(),
    pauseAudio: vi.fn(),
    pauseHumanVideos: vi.fn(),
    pauseHumanVideo: vi.fn(),
    playHumanVideo: vi.fn(),
    pauseVideosExcept: vi.fn(),
    loadImage: vi.fn(() => Promise.resolve(true)),
  }
  const toast = vi.fn()
  const removeHooks = vi.fn()
  // Gives the same `removeHooks` spy on each call, so a test can check that the screen removed its
  // hooks.
  const installHooks = vi.fn((_handlers: Parameters<InstallHooks>[0]) => removeHooks)
  const audio1 = new FakeAudio()
  const screen = createCloudSpace({
    api,
    bridge,
    media,
    toast,
    installHooks,
    audio1: audio1 as unknown as HTMLAudioElement,
  })
  return {
    screen,
    state: screen.state,
    api,
    bridge,
    media,
    toast,
    installHooks,
    removeHooks,
    audio1,
    sent,
    held,
    replies,
    holding,
    /** The requests of one endpoint, by their first argument. */
    calls: (name: keyof CloudApi) =>
      sent.filter((entry) => entry.name === name).map((entry) => entry.args[0]),
    items: (kind: 1 | 2 | 3 | 4 | 5) => screen.lists[kind].state.items,
    ids: (kind: 1 | 2 | 3 | 4 | 5) => screen.lists[kind].state.items.map((record) => record.id),
    // Empties the array in place; a new array would cut the log off from the `sent` the test
    // already holds.
    clear: () => (sent.length = 0),
  }
}

export type CloudBench = ReturnType<typeof setUpCloud>

/** Lets the replies and timers that are due run (under fake timers). */
export const settle = () => vi.advanceTimersByTimeAsync(0)

/** A bench whose screen has been created and mounted, its first replies in. */
export async function createdCloud(options?: Parameters<typeof setUpCloud>[0]): Promise<CloudBench> {
  const t = setUpCloud(options)
  t.screen.create()
  t.screen.mount()
  await settle()
  return t
}
