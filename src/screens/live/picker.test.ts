/*
 * Checks the choice logic and the fragments built by `./picker` with spies in place of the
 * service, the shell and the toast. Each test calls `setup`, which wires a new choice to its own
 * list, then toggles records by id and may call `add`. Results are read from the marks on the
 * listed records, from `choice.state` and from what the spies received. `takeRecords` copies the
 * shared `RECORDS`, so marks made in one test do not reach the next.
 */
import { describe, expect, it, vi } from 'vitest'

import { ServiceFailure } from '@/service'
import type { Envelope } from '@/service'
import { BLOCKED_TOAST, createChoice, programFragment, takeRecords } from './picker'
import type { PickerApi, PickerBridge, PickerRecord } from './picker'

/**
 * Ids 1 to 3 can be chosen, id 3 with its status as text. Id 4 has status 0, which is refused with
 * a toast; ids 5 to 7 have the statuses that `setup` passes as silent.
 */
const RECORDS = [
  { id: 1, materialName: 'A', materialUrl: 'm/a.mp4', status: 1 },
  { id: 2, materialName: 'B', materialUrl: 'm/b.mp4', status: 1, voiceText: '{"voiceText":"<speak/>"}' },
  { id: 3, materialName: 'C', materialUrl: 'm/c.mp4', status: '1' },
  { id: 4, materialName: 'D', status: 0 },
  { id: 5, videoName: 'E', status: 2 },
  { id: 6, videoName: 'F', status: 3 },
  { id: 7, actorName: 'G', status: -1 },
]

/**
 * A promise given as `reply` goes through `Promise.resolve` as it is, so a test can hold the
 * answer back; 'fail' makes the request reject.
 */
function setup(reply: Envelope<unknown> | 'fail' | Promise<Envelope<unknown>> = { code: 200, data: ['f1'] }) {
  let list: PickerRecord[] = takeRecords(RECORDS)
  const api = {
    addProgramFragments: vi.fn(() =>
      reply === 'fail' ? Promise.reject(new ServiceFailure('http', 500)) : Promise.resolve(reply as Envelope<never>),
    ),
  }
  const refreshed: boolean[] = []
  const bridge: PickerBridge = { getLiveId: () => 'live-1', refreshFinish: (flag) => void refreshed.push(flag) }
  const toast = vi.fn()
  // The list is handed over as a getter, so a list swapped in through `setList` is what the choice
  // reads on its next call.
  const choice = createChoice(
    { api: api as unknown as PickerApi, bridge, toast },
    { list: () => list, silentStatuses: [-1, 2, 3] },
  )
  const byId = (id: number) => list.find((r) => r.id === id)!
  const pick = (...ids: number[]) => ids.forEach((id) => choice.selectEvn(byId(id)))
  // The argument of the latest request, or undefined when none was made. The cast is needed
  // because the mock declares no parameters.
  const sent = () => {
    const calls = api.addProgramFragments.mock.calls as unknown as [Record<string, unknown>[]][]
    return calls[calls.length - 1]?.[0]
  }
  return { choice, api, refreshed, toast, byId, pick, sent, setList: (next: PickerRecord[]) => (list = next) }
}

describe('choosing', () => {
  it('numbers the choice in its order and closes the gap when one is taken back', () => {
    const { choice, byId, pick } = setup()
    pick(1, 2, 3)
    expect([1, 2, 3].map((id) => byId(id).number)).toEqual([1, 2, 3])
    pick(2)
    expect(byId(1).number).toBe(1)
    expect(byId(3).number).toBe(2)
    expect(byId(2).isNo).toBe(false)
    expect(choice.state.numList.map((r) => r.id)).toEqual([1, 3])
    expect(choice.state.isShow).toBe(1)
  })

  it('taking back the last chosen record hides the add bar', () => {
    const { choice, pick } = setup()
    pick(1, 1)
    expect(choice.state.isShow).toBe(0)
  })

  it.each([
    [4, true],
    [5, false],
    [6, false],
    [7, false],
  ])('record %i cannot be chosen; toast: %s', (id, toasts) => {
    const { choice, toast, byId, pick } = setup()
    pick(id)
    expect(byId(id).isNo).toBe(false)
    expect(choice.state.numList).toEqual([])
    expect(toast.mock.calls).toEqual(toasts ? [[BLOCKED_TOAST]] : [])
  })

  it('clearing unmarks every record and empties the choice', () => {
    const { choice, byId, pick } = setup()
    pick(1, 2)
    choice.clear()
    expect(byId(1)).toMatchObject({ isNo: false, number: 0 })
    expect(choice.state).toMatchObject({ numList: [], isShow: 0 })
  })
})

describe('adding', () => {
  it('sends the fragments in the order chosen and then lets the shell refresh', async () => {
    const { choice, api, pick, sent, refreshed } = setup()
    // The second 1 takes record 1 back, so 3, 1, 2 shrinks to 3, 2.
    pick(3, 1, 2, 1)
    await choice.add()
    expect(api.addProgramFragments).toHaveBeenCalledTimes(1)
    expect(sent()!.map((f) => f.contentId)).toEqual([3, 2])
    expect(refreshed).toEqual([true])
    expect(choice.state.addState).toBe('done')
  })

  it('a record listed twice and chosen both times is sent once', async () => {
    const { choice, sent, setList } = setup()
    // Two copies share id 1. Choosing the first sets `isNo` on that copy alone, so tapping the
    // other adds it instead of taking the choice back; `numList` holds ids 1, 1, 2 and `onePerId`
    // reduces them to 1, 2.
    const twice = takeRecords([RECORDS[0]!, RECORDS[1]!, { ...RECORDS[0]! }])
    setList(twice)
    choice.selectEvn(twice[0]!)
    choice.selectEvn(twice[2]!)
    choice.selectEvn(twice[1]!)
    await choice.add()
    expect(sent()!.map((f) => f.contentId)).toEqual([1, 2])
  })

  it.each([
    ['nothing chosen', false],
    ['an empty list', true],
  ])('with %s nothing is sent', async (_name, emptyList) => {
    const { choice, api, setList, refreshed } = setup()
    if (emptyList) setList([])
    await choice.add()
    expect(api.addProgramFragments).not.toHaveBeenCalled()
    expect(refreshed).toEqual([])
  })

  it.each([
    ['refused', { code: 50000, data: '没有编辑节目的权限' }],
    ['failed', 'fail' as const],
    ['answered without a code', {}],
  ])('a %s add keeps the picker open with its choice, ready to try again', async (_name, reply) => {
    const { choice, pick, refreshed, api } = setup(reply as Envelope<unknown>)
    pick(1)
    await choice.add()
    expect(refreshed).toEqual([])
    expect(choice.state.addState).toBe('idle')
    expect(choice.state.numList).toHaveLength(1)
    // The second request gets past the guard in `add` only because the state went back to 'idle'.
    await choice.add()
    expect(api.addProgramFragments).toHaveBeenCalledTimes(2)
  })

  it('a second tap while the request is on its way sends nothing more', async () => {
    let answer!: (reply: Envelope<unknown>) => void
    const { choice, pick, api, refreshed } = setup(new Promise((resolve) => (answer = resolve)))
    pick(1)
    const first = choice.add()
    // `add` turns busy before its first await, so the state can be read without waiting.
    expect(choice.state.addState).toBe('busy')
    await choice.add()
    answer({ code: 200 })
    await first
    // After success the state stays 'done', so this third call is turned away too.
    await choice.add()
    expect(api.addProgramFragments).toHaveBeenCalledTimes(1)
    expect(refreshed).toEqual([true])
  })
})

describe('program fragments', () => {
  it('carry the record with the fields the program needs, replacing the record’s own', () => {
    // `liveId` and `contentUrl` hold old values on purpose: the record is spread first and the
    // program's fields overwrite it, while `extra` passes through.
    const record = { id: 9, materialName: '名', materialUrl: 'm/9.mp4', voiceText: 'doc', liveId: 'old', contentUrl: 'x', extra: 1 }
    expect(programFragment(record, 'live-1')).toEqual({
      id: 9, materialName: '名', materialUrl: 'm/9.mp4', voiceText: 'doc', extra: 1,
      fragmentType: 1, direction: 2, liveId: 'live-1', contentId: 9, contentUrl: 'm/9.mp4', fragmentName: '名', contentText: 'doc',
    })
  })

  it.each([undefined, '', null])('have no contentText when voiceText is %j', (voiceText) => {
    // The key itself must be gone, stale text included; `toEqual` would let a key holding
    // undefined pass.
    expect(programFragment({ id: 1, voiceText, contentText: 'stale' } as never, 'l')).not.toHaveProperty('contentText')
  })
})
