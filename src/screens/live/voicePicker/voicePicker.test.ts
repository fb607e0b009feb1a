/*
 * Checks the screen object from createVoicePicker against a mocked service and a recording bridge,
 * without mounting a component. `setup` answers each material request according to a mode that a
 * test can change between steps: at once, held until the test releases it, or failed. The tests
 * follow the voices from load or search through choice to the add request, then the failed state
 * and its retry. Timers are real here, so work that cannot be awaited is waited for with
 * `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest'

import { ServiceFailure } from '@/service'
import type { Envelope } from '@/service'
import { createVoicePicker } from './voicePicker'
import type { VoicePickerApi, VoicePickerBridge } from './voicePicker'

const page = (records: unknown[]): Envelope<unknown> => ({ code: 200, data: { records, total: records.length } })
/**
 * Voice 52 is blocked and has no speech text, but it is still listed; only 51 and 53 can be
 * chosen.
 */
const VOICES = [
  { id: 51, materialName: '开场白', status: 1, voiceText: 'v51' },
  { id: 52, materialName: '违规', status: 0 },
  { id: 53, materialName: '结束语', status: 1, voiceText: 'v53' },
]

function setup() {
  // Held requests in the order they were made; calling an entry answers that request.
  const pending: ((reply: Envelope<unknown>) => void)[] = []
  // Read at each request, so a change affects later requests and leaves those already held alone.
  let mode: 'answer' | 'hold' | 'fail' = 'answer'
  const api = {
    materialList: vi.fn(() => {
      if (mode === 'fail') return Promise.reject(new ServiceFailure('http', 500))
      if (mode === 'hold') return new Promise<Envelope<never>>((resolve) => pending.push(resolve as never))
      // All three voices come back whatever was asked, so the search tests look at the request
      // sent and not at the records found.
      return Promise.resolve(page(VOICES) as Envelope<never>)
    }),
    addProgramFragments: vi.fn(() => Promise.resolve({ code: 200 } as Envelope<never>)),
  }
  const calls: unknown[][] = []
  const bridge: VoicePickerBridge = {
    getTeamId: () => 't1',
    getLiveId: () => 'live-7',
    refreshFinish: (flag) => void calls.push(['refreshFinish', flag]),
    finish: () => void calls.push(['finish']),
    startLoadUrl: (address, data) => void calls.push(['startLoadUrl', address, data]),
  }
  const screen = createVoicePicker({ api: api as unknown as VoicePickerApi, bridge, toast: vi.fn() })
  screen.create()
  return { screen, api, calls, pending, setMode: (next: typeof mode) => (mode = next) }
}

describe('the voice picker', () => {
  it('lists every digital voice of the space in one request, and again for the other space', async () => {
    const { screen, api } = setup()
    await screen.getMaterial()
    expect(api.materialList).toHaveBeenLastCalledWith({ current: 1, size: 10000, materialType: 5, relevancyType: 1, teamId: 't1' })
    // The records carry none of the choice marks when sent; they get them on the way into the
    // list.
    expect(screen.state.voiceList.map((r) => [r.id, r.isNo, r.number])).toEqual([[51, false, 0], [52, false, 0], [53, false, 0]])
    await screen.switchEvn(3)
    expect(api.materialList).toHaveBeenLastCalledWith(expect.objectContaining({ relevancyType: 3 }))
  })

  it('a search with an empty text sends an empty name', async () => {
    const { screen, api } = setup()
    await screen.search()
    expect(api.materialList).toHaveBeenLastCalledWith(expect.objectContaining({ materialName: '' }))
  })

  it('a reply for an earlier load or search is dropped', async () => {
    const { screen, pending, setMode } = setup()
    setMode('hold')
    const first = screen.getMaterial()
    screen.state.input5 = '结束'
    const second = screen.search()
    // The later request is answered first. If the load's reply were not dropped, it would put all
    // three voices back over the search result.
    pending[1]!(page([VOICES[2]]))
    pending[0]!(page(VOICES))
    // Both calls must have ended before the check, or the late reply might not have been handled
    // yet.
    await Promise.all([first, second])
    expect(screen.state.voiceList.map((r) => r.id)).toEqual([53])
  })

  it('a load clears the choice, so nothing no longer shown can be added', async () => {
    const { screen, api } = setup()
    await screen.getMaterial()
    screen.selectEvn(screen.state.voiceList[0]!)
    expect(screen.choice.isShow).toBe(1)
    // Switching to the space already shown still loads again. The same voices return, so the empty
    // choice comes from the load and not from missing records.
    await screen.switchEvn(1)
    expect(screen.choice).toMatchObject({ isShow: 0, numList: [] })
    await screen.add()
    expect(api.addProgramFragments).not.toHaveBeenCalled()
  })

  it('adds the chosen voices with their speech text in the order chosen', async () => {
    const { screen, api, calls } = setup()
    await screen.getMaterial()
    // Chosen against the list order, 53 before 51, so a request built in list order would fail the
    // check.
    screen.selectEvn(screen.state.voiceList[2]!)
    screen.selectEvn(screen.state.voiceList[0]!)
    await screen.add()
    const [fragments] = api.addProgramFragments.mock.calls[0] as unknown as [Record<string, unknown>[]]
    expect(fragments.map((f) => [f.contentId, f.contentText, f.liveId])).toEqual([[53, 'v53', 'live-7'], [51, 'v51', 'live-7']])
    expect(calls).toEqual([['refreshFinish', true]])
  })

  it('a failed load leaves the list empty', async () => {
    const { screen, setMode } = setup()
    setMode('fail')
    // The failed request does not reject `getMaterial`; the failure is read from the state
    // afterwards.
    await screen.getMaterial()
    expect(screen.state.voiceList).toEqual([])
  })

  it('the plus button opens the voice creation screen with number 2; back closes', () => {
    const { screen, calls } = setup()
    // Neither button needs a load first, and both reach the bridge before returning.
    screen.addE()
    screen.back()
    expect(calls).toEqual([
      ['startLoadUrl', 'file:///android_asset/dist/index.html?number=10', '{"number":2}'],
      ['finish'],
    ])
  })
})

describe('the voice picker under a failed load', () => {
  it.each([
    ['a failed request', 'fail' as const],
    ['a refusal', 'refuse' as const],
  ])('%s: the failed state, not an empty list; a retry lists the voices', async (_, how) => {
    // A failed request rejects, while a refusal resolves with an error code. Both have to end in
    // the same failed state.
    const { screen, api, setMode } = setup()
    if (how === 'fail') setMode('fail')
    else api.materialList.mockResolvedValueOnce({ code: 50000, data: '服务繁忙' } as unknown as Envelope<never>)
    await screen.getMaterial()
    expect(screen.failed.value).toBe(true)
    // Needed for the failed request only: the refusal was set for a single reply, and the mode was
    // 'answer' all along.
    setMode('answer')
    screen.retry()
    await vi.waitFor(() => expect(screen.state.voiceList).toHaveLength(3))
    expect(screen.failed.value).toBe(false)
    // One failed load and one retry; the retry must not send more than a single request.
    expect(api.materialList).toHaveBeenCalledTimes(2)
  })

  it('a failed search is sent again with its words by the retry', async () => {
    const { screen, api, setMode } = setup()
    // The first load succeeds, so the failed state below can only come from the search.
    await screen.getMaterial()
    setMode('fail')
    screen.state.input5 = '结束'
    await screen.search()
    expect(screen.failed.value).toBe(true)
    setMode('answer')
    screen.retry()
    await vi.waitFor(() => expect(screen.failed.value).toBe(false))
    // The retry repeats the search, name included, instead of going back to the plain load.
    expect(api.materialList).toHaveBeenLastCalledWith(expect.objectContaining({ materialName: '结束' }))
  })
})
