/*
 * Drives the cloud space screen through a bench whose endpoints can be made to answer late,
 * wrongly or not at all, and checks which requests go out and what the lists then show. An
 * endpoint named in `holding` keeps its replies back, and `held` gives them in the order the
 * requests were made, so a test picks the order in which they arrive. `replies` sets what an
 * endpoint answers, and `calls` and `sent` tell what was asked since the last `clear`. The order
 * of steps matters throughout: an endpoint must be held before the action that calls it, and
 * `settle` lets the pending replies land before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ServiceFailure } from '@/service'
import type { Kind } from './cloudSpace'
import { createdCloud as created, page, rows, settle, setUpCloud } from './fixture'
import type { CloudBench } from './fixture'

// Crossed taps, late replies and failed loads of the cloud space: what a slow network and a quick
// user make of the screen.

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Opens the action sheet on a record and taps an entry, 1 for rename or 3 for delete. The dialog
 * is not open on return: `modify` first asks for the user's membership. Kind 3 serves for records
 * of other kinds too, because the kind only decides whether the sheet offers the download.
 */
function choose(t: CloudBench, record: ReturnType<typeof rows>[number], action: 1 | 3) {
  t.screen.selectEvn(3, record)
  t.screen.modify(action)
}

describe('sheet entries under a slow membership check', () => {
  it.each([
    ['the older reply comes last', [1, 0]],
    ['the replies come in order', [0, 1]],
  ])('delete on A, then rename on B (%s): only B’s rename opens, and it renames B', async (_name, order) => {
    const t = await created()
    const [a, b] = rows(3, 'a', 'b')
    t.holding.add('user')
    choose(t, a, 3)
    choose(t, b, 1)
    // `held[0]` is the check for A and `held[1]` the one for B. The second choice raised
    // `entryRun` to 2, so A's reply, carrying run 1, is dropped whether it lands first or last.
    for (const i of order) t.held[i].release()
    await settle()
    expect(t.state.dialogShowDel).toBe(false)
    expect(t.state.show).toBe(true)
    t.state.input6 = '新名字'
    t.screen.confirmEvn()
    // No delete target was ever set, so this confirmation must return without a request.
    t.screen.onConfirmDialogDel()
    await settle()
    expect(t.calls('renameMaterial')).toEqual(['b'])
    expect(t.calls('deleteMaterial')).toEqual([])
  })

  it('each dialog acts on the record its own entry was chosen for', async () => {
    const t = await created()
    const [a, b] = rows(3, 'a', 'b')
    choose(t, a, 3)
    await settle()
    expect(t.state.dialogShowDel).toBe(true)
    choose(t, b, 1)
    await settle()
    // By now the sheet's selected record is B. The delete must still hit A, which holds only
    // because the target was stored when its own dialog opened.
    t.screen.onConfirmDialogDel()
    // The name has to be filled in first; with a blank one `confirmEvn` shows a toast and sends
    // nothing.
    t.state.input6 = '新名字'
    t.screen.confirmEvn()
    await settle()
    expect(t.calls('deleteMaterial')).toEqual(['a'])
    expect(t.calls('renameMaterial')).toEqual(['b'])
  })
})

describe('replies after the screen is gone', () => {
  it.each([
    { kind: 4, operation: 'rename', endpoint: 'renameMaterial' },
    { kind: 1, operation: 'rename', endpoint: 'renameMaterial' },
    { kind: 4, operation: 'delete', endpoint: 'deleteMaterial' },
    { kind: 1, operation: 'delete', endpoint: 'deleteMaterial' },
  ] as const)(
    'a $operation reply on kind $kind starts no reload and no request',
    async ({ kind, operation, endpoint }) => {
      const t = await created()
      t.screen.material(kind)
      await settle()
      choose(t, rows(kind, 'r')[0], operation === 'rename' ? 1 : 3)
      await settle()
      // Held only after the membership check has settled, so `held[0]` below is the reply to the
      // rename or delete itself.
      t.holding.add(endpoint)
      t.state.input6 = '新名字'
      if (operation === 'rename') t.screen.confirmEvn()
      else t.screen.onConfirmDialogDel()
      t.screen.dispose()
      // The operation's own request is already out; clearing the record here means that anything
      // found in `sent` afterwards was started by the late reply.
      t.clear()
      t.held[0].release()
      await vi.advanceTimersByTimeAsync(10000)
      expect(t.sent).toEqual([])
    },
  )
})

describe('a search against a load on its way', () => {
  it('a search made while the first merge is on its way shows its result, which the late merge leaves alone', async () => {
    const t = setUpCloud()
    // The merge needs both videos and materials, so holding the videos alone keeps it open and
    // `voiceShow` at 1.
    t.holding.add('videoList')
    t.screen.create()
    await settle()
    expect(t.state.voiceShow).toBe(1)
    t.state.input5 = '猫'
    t.replies.materialList = page(rows(4, 'cat'))
    t.screen.search()
    await settle()
    expect(t.state.voiceShow).toBe(2)
    expect(t.ids(4)).toEqual(['cat'])
    expect(t.screen.views[4].finished).toBe(true)
    expect(t.screen.views[4].finishedText).toBe('No more message')
    // Records that differ from the search result, so a late merge that fetched and showed them
    // would be noticed.
    t.replies.materialList = page(rows(4, 'all-1', 'all-2'))
    t.held[0].release()
    await settle()
    expect(t.ids(4)).toEqual(['cat'])
  })

  it('a search with no match shows the empty result as none found', async () => {
    const t = await created()
    t.replies.materialList = page(rows(3, 1, 2, 3))
    t.screen.material(3)
    await settle()
    t.state.input5 = '没有'
    t.replies.materialList = page([])
    t.screen.search()
    await settle()
    expect(t.ids(3)).toEqual([])
    expect(t.screen.views[3].finishedText).toBe('No results message')
  })

  it.each([
    ['refused', { code: 50000, data: '服务繁忙' }],
    ['not JSON', {}],
    ['failed', new ServiceFailure('network')],
  ])('a %s search keeps the list; one that cut off a reload runs the reload again', async (_name, reply) => {
    const t = await created()
    t.replies.materialList = page(rows(1, 'v'))
    t.screen.material(1)
    await settle()
    t.state.input5 = 'x'
    t.replies.materialList = reply
    t.screen.search()
    await settle()
    expect(t.ids(1)).toEqual(['v'])
    expect(t.state.voiceShow).toBe(2)

    // The reload becomes `held[0]` and the search `held[1]`. Holding ends right after, so that the
    // reload run again is answered without a release.
    t.holding.add('materialList')
    t.screen.material(1)
    t.screen.search()
    t.holding.delete('materialList')
    // The search answers as before; the reload it runs again finds the records.
    let answers = 0
    t.replies.materialList = () => (answers++ === 0 ? reply : page(rows(1, 'again')))
    // The search fails while `voiceShow` is still 1, the sign that it cut off a reload, so
    // `searchFailed` calls `material(1)` again. In the first half of the test it was 2, and the
    // list was simply kept.
    t.held[1].release()
    await settle()
    // The first reload answers last of all; its generation has been superseded.
    t.held[0].release()
    await settle()
    expect(t.ids(1)).toEqual(['again'])
    expect(t.state.voiceShow).toBe(2)
  })
})

describe('a reload whose first records never come', () => {
  // Replies that give no list of records. The third is the subtle one: it is accepted with code
  // 200 and a total of 0, yet without records it must count as a failure and not as an empty
  // space.
  const unreadable = [
    ['refused', { code: 50000, data: '服务繁忙，请稍后再试' }],
    ['not JSON', {}],
    ['without records', { code: 200, data: { total: 0 } }],
    ['failed', new ServiceFailure('network')],
  ] as const

  it.each(unreadable)(
    'kind 1, %s: the list shows its error, not the empty state; a retry reloads',
    async (_name, reply) => {
      const t = await created()
      t.replies.materialList = reply
      t.screen.material(1)
      await settle()
      expect(t.state.voiceShow).toBe(2)
      expect(t.screen.views[1].error).toBe(true)
      expect(t.ids(1)).toEqual([])
      t.replies.materialList = page(rows(1, 'back'))
      t.clear()
      t.screen.retry(1)
      await settle()
      // Exactly one request, for page 1 with the size of 9 that kinds 4 and 1 use: the retry went
      // through `material` and did not ask for a further page.
      expect(t.calls('materialList')).toEqual([
        { current: 1, size: 9, materialType: 1, relevancyType: 1, teamId: 'team-1' },
      ])
      expect(t.ids(1)).toEqual(['back'])
      expect(t.screen.views[1].error).toBe(false)
    },
  )

  it.each([
    ...unreadable.map(([name, reply]) => [`materials ${name}`, 'materialList', reply] as const),
    ['videos refused', 'videoList', { code: 50000, data: '服务繁忙' }] as const,
    ['videos not JSON', 'videoList', {}] as const,
  ])(
    'the opening merge, %s: the error shows where the digital humans would be; a retry merges again',
    async (_name, endpoint, reply) => {
      const t = setUpCloud()
      t.replies[endpoint] = reply
      t.screen.create()
      await settle()
      expect(t.state.voiceShow).toBe(2)
      expect(t.screen.views[4].error).toBe(true)
      // Both endpoints get good replies, since each case spoils just one of them and the merge
      // needs the two.
      t.replies.materialList = page(rows(4, 'h'))
      t.replies.videoList = { code: 200, data: [] }
      // Kind 4 has no entry in `failedReload`, which only `firstPage` failures fill, so this goes
      // to the list's own retry, and that has to start the merge again.
      t.screen.retry(4 as Kind)
      await settle()
      expect(t.ids(4)).toEqual(['h'])
      expect(t.screen.views[4].error).toBe(false)
    },
  )

  it('the voices’ first page of onPartCallback failing leaves the shown kind’s reload running', async () => {
    const t = await created()
    t.screen.material(3)
    await settle()
    t.holding.add('materialList')
    t.installHooks.mock.calls[0][0].onPartCallback()
    // `onPartCallback` asks for the shown kind first and the voices second, so the second held
    // reply is the voices' page.
    const [, voices] = t.held
    voices.fail()
    await settle()
    expect(t.screen.views[5].error).toBe(true)
    // `reloadFailed` sets `voiceShow` to 2 only for the shown kind. Doing so for the voices would
    // end the loading picture while the images are still on their way.
    expect(t.state.voiceShow).toBe(1)
    t.replies.materialList = page(rows(3, 'image'))
    t.held[0].release()
    await settle()
    expect(t.state.voiceShow).toBe(2)
    expect(t.ids(3)).toEqual(['image'])
  })

  it('a failed reload of a kind left meanwhile marks nothing', async () => {
    const t = await created()
    t.holding.add('materialList')
    t.screen.material(1)
    t.holding.delete('materialList')
    t.replies.materialList = page(rows(3, 'image'))
    t.screen.material(3)
    await settle()
    // Switching to kind 3 reset all the lists, so this failure belongs to an outdated generation
    // of kind 1 and is ignored.
    t.held[0].fail()
    await settle()
    expect(t.screen.views[1].error).toBe(false)
    expect(t.screen.views[3].error).toBe(false)
    expect(t.ids(3)).toEqual(['image'])
  })
})

describe('a page that is no page', () => {
  it.each([
    ['refused', { code: 50000, data: '服务繁忙，请稍后再试' }],
    ['not JSON', {}],
  ])(
    'a %s second page is the error: the cursor stays and a tap asks that page again',
    async (_name, reply) => {
      const t = await created()
      // Fifteen records fill a whole page of kind 3; a shorter page could end the list before a
      // second one is asked for.
      t.replies.materialList = page(rows(3, ...Array.from({ length: 15 }, (_, i) => i + 1)))
      t.screen.material(3)
      await settle()
      t.screen.infiniteHandler3()
      await vi.advanceTimersByTimeAsync(500)
      t.replies.materialList = reply
      t.screen.infiniteHandler3()
      await vi.advanceTimersByTimeAsync(500)
      expect(t.screen.views[3]).toMatchObject({ error: true, finished: false, current: 2 })
      expect(t.items(3)).toHaveLength(15)
      t.replies.materialList = page(rows(3, 16))
      t.clear()
      // The reload itself succeeded, so `retry` leaves the records in place and passes to the
      // list. Together with the load that follows, it may cause one request only, again for page
      // 2.
      t.screen.retry(3)
      t.screen.infiniteHandler3()
      await vi.advanceTimersByTimeAsync(500)
      expect(t.calls('materialList')).toEqual([expect.objectContaining({ current: 2 })])
      // One record against a page size of 15 ends the list, with 15 + 1 = 16 records.
      expect(t.items(3)).toHaveLength(16)
      expect(t.screen.views[3].finished).toBe(true)
    },
  )
})

describe('the read-aloud against a new list', () => {
  // The stored text is JSON inside the reply: an inner `voiceText` with the speech document and a
  // `voiceCode`. Both must be usable, the code made of letters, digits, "_" or "-" and the body
  // not blank, or the reading ends before it plays.
  const storedVoice = {
    code: 200,
    data: {
      voiceText: JSON.stringify({
        voiceText: "<speak volume='50' pitch='0' rate='0' voice='xiaoyun'><s> 你好 </s></speak>",
        voiceCode: 'xiaoyun',
      }),
    },
  }

  it.each([
    ['without the voice read: the reading stops', rows(5, 'v2'), true],
    ['with the voice read: the reading goes on, its card marked', rows(5, 'v1', 'v2'), false],
  ])('a search result %s', async (_name, found, stops) => {
    const t = await created()
    t.replies.materialList = page(rows(5, 'v1', 'v2'))
    t.screen.material(5)
    await settle()
    t.replies.material = storedVoice
    t.screen.audioEvn(t.items(5)[0])
    await settle()
    expect(t.audio1.play).toHaveBeenCalled()
    // Starting a reading first stops the earlier one, so pauses up to here are forgotten and only
    // those caused by the search count.
    t.audio1.pause.mockClear()
    t.state.input5 = 'v'
    t.replies.materialList = page(found)
    t.screen.search()
    await settle()
    expect(t.audio1.pause.mock.calls.length > 0).toBe(stops)
    // The search brings new record objects without a mark; the card of `v1` is marked again by
    // comparing its id with the voice being read.
    expect(
      t
        .items(5)
        .filter((voice) => voice.audioShow)
        .map((voice) => voice.id),
    ).toEqual(stops ? [] : ['v1'])
  })
})
