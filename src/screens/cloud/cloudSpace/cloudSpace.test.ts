/*
 * Drives the cloud space screen on a bench that stands in for its requests, the shell bridge and
 * the media players, then checks what it sends, keeps in state and hands to the shell. A test puts
 * answers into `t.replies` (a value, a function or a `ServiceFailure`), calls screen methods, lets
 * pending work finish with `settle` and reads `t.sent`, `t.calls`, `t.state` or the mocks. A name
 * added to `t.holding` leaves its requests waiting in `t.held`, in the order sent; `release()`
 * answers one with the reply set at that moment, so replies can arrive out of order. `t.clear()`
 * forgets the requests recorded so far, so later checks see new ones alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ServiceFailure } from '@/service'
import { ossUrlOf, sheetEntries } from './cloudSpace'
import type { CloudRecord, Kind } from './cloudSpace'
import { createdCloud as created, page, rows, settle, setUpCloud } from './fixture'
import type { CloudBench } from './fixture'

// The screen works with delays (500 ms before paging, for one), so the clock is faked before each
// test and moved by hand. Restoring the real one afterwards keeps a pending timer of one test from
// reaching the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A stored voice as the voice creation screen keeps it. */
const storedVoice = (body: string, voiceCode = 'xiaoyun') => ({
  code: 200,
  data: {
    voiceText: JSON.stringify({
      voiceText: `<speak volume='50' pitch='0' rate='0' voice='${voiceCode}'><s> ${body} </s></speak>`,
      voiceCode,
    }),
  },
})

describe('creation', () => {
  it('signed in: the prefix, the initial merge and the figures; the cursor stays 0', async () => {
    const t = setUpCloud()
    // Replies have to be in place before `create()`, which starts the requests itself.
    t.replies.materialList = page(rows(4, 1, 2))
    t.screen.create()
    await settle()
    // Compared as an ordered list: a request added, dropped or moved in the start sequence fails
    // here. The material request comes last, after the prefix, the video list and the figures.
    expect(t.sent.map((entry) => entry.name)).toEqual([
      'ossPrefix',
      'videoList',
      'teamUserEquity',
      'materialList',
    ])
    expect(t.calls('materialList')[0]).toEqual({
      current: 1,
      size: 9,
      materialType: 4,
      relevancyType: 1,
      teamId: 'team-1',
    })
    // `maxNum` is derived from the capacity: 1024 * 2 = 2048. `voiceShow` is 2 once loading is
    // over and 1 while a list is on its way.
    expect(t.state).toMatchObject({
      ossUrl: 'https://oss.test/',
      voiceShow: 2,
      mb: 12.5,
      value8: 12.5,
      cloudSpaceSize: 2,
      maxNum: 2048,
    })
    expect(t.state).toMatchObject({ current: 0, showData: 1, existsAll: false, loading: false })
    expect(t.state.materialList4.map((record) => record.id)).toEqual(['1', '2'])
  })

  it('signed out: the empty state, nothing requested, plus buttons and uploads ask for a sign-in', async () => {
    // An empty token is what makes the bench signed out.
    const t = await created({ token: '' })
    expect(t.sent).toEqual([])
    expect(t.state.voiceShow).toBe(2)
    t.screen.addS()
    t.screen.addC()
    t.screen.addEvn()
    t.screen.search()
    // Three calls for four actions: `addS`, `addC` and `addEvn` each ask for a sign-in, while
    // `search` stays silent.
    expect(t.bridge.startLoginActivity).toHaveBeenCalledTimes(3)
    expect(t.sent).toEqual([])
  })

  it('installs the three hooks when mounted and removes them on teardown, stopping every timer', async () => {
    const t = await created()
    // The key order counts too, since `toEqual` compares arrays position by position.
    expect(Object.keys(t.installHooks.mock.calls[0][0])).toEqual([
      'onPartCallback',
      'onCloudSpaceCallback',
      'onNavigationBarCallback',
    ])
    t.screen.dispose()
    expect(t.removeHooks).toHaveBeenCalled()
    // Cleared after the teardown so that anything recorded from here on came from a disposed
    // screen. The 10000 ms cover both the 500 ms paging delay and the 5000 ms the poll test waits.
    t.clear()
    t.screen.infiniteHandler1()
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.sent).toEqual([])
  })

  // A missing slash is added and an existing one is not doubled, because material paths are
  // appended directly to the prefix. Anything that is not a string becomes the empty string.
  it.each([
    ['https://oss.test', 'https://oss.test/'],
    ['https://oss.test/', 'https://oss.test/'],
    ['', ''],
    [null, ''],
    [{ url: 'x' }, ''],
  ])('the prefix %j is kept as %j', (prefix, kept) => {
    expect(ossUrlOf(prefix)).toBe(kept)
  })
})

describe('storage figures', () => {
  // The starting figures are 12.5 used and a capacity of 2. The two are taken separately: with
  // code 500 the used figure 99 is ignored, yet the capacity 3 is accepted and `maxNum` becomes
  // 3072.
  it.each([
    {
      name: 'a refusal keeps the used figure, takes the capacity',
      reply: { code: 500, data: { useCloudSpaceSize: 99, cloudSpaceSize: 3 } },
      mb: 12.5,
      size: 3,
    },
    {
      name: 'figures that are not numbers change nothing',
      reply: { code: 200, data: { useCloudSpaceSize: 'lots', cloudSpaceSize: null } },
      mb: 12.5,
      size: 2,
    },
    { name: 'no data at all changes nothing', reply: { code: 200 }, mb: 12.5, size: 2 },
  ])('$name', async ({ reply, mb, size }) => {
    const t = await created()
    t.replies.teamUserEquity = reply
    t.screen.userEquity()
    await settle()
    expect(t.state.mb).toBe(mb)
    expect(t.state.cloudSpaceSize).toBe(size)
    expect(t.state.maxNum).toBe(1024 * size)
  })

  // Space 3 is the team's and space 1 the personal one. Both requests are held, the newer is
  // answered first with 7 and 5, then the older with 1 and 1; the older must lose although it
  // arrives last.
  it('a slower reply of the other space does not overwrite the latest figures', async () => {
    const t = await created()
    t.holding.add('teamUserEquity')
    t.replies.teamUserEquity = () => ({ code: 200, data: { useCloudSpaceSize: 1, cloudSpaceSize: 1 } })
    t.screen.switchEvn(3)
    t.screen.switchEvn(1)
    t.replies.teamUserEquity = { code: 200, data: { useCloudSpaceSize: 7, cloudSpaceSize: 5 } }
    // The last held entry belongs to the switch back to space 1, the one before it to space 3.
    t.held[t.held.length - 1].release()
    await settle()
    t.replies.teamUserEquity = { code: 200, data: { useCloudSpaceSize: 1, cloudSpaceSize: 1 } }
    t.held[t.held.length - 2].release()
    await settle()
    expect(t.state).toMatchObject({ mb: 7, cloudSpaceSize: 5 })
    // Three requests: the one from creation, then space 3 (`isPersonal` 0), then space 1 again.
    expect(t.calls('teamUserEquity').map((q) => (q as { isPersonal: number }).isPersonal)).toEqual([1, 0, 1])
  })
})

describe('reloads and paging', () => {
  // Kind 1 loads 9 records a page, as kind 4 does at creation; kinds 2, 3 and 5 load 15.
  it.each([
    [1, 9],
    [2, 15],
    [3, 15],
    [5, 15],
  ] as [Kind, number][])('a tab on kind %i asks for its first page of %i', async (kind, size) => {
    const t = await created()
    t.clear()
    t.replies.materialList = page(rows(kind, 'a'))
    t.screen.material(kind)
    // Checked before `settle`, while the request is still open, to catch the loading state; the
    // same field is 2 after the reply.
    expect(t.state.voiceShow).toBe(1)
    await settle()
    expect(t.calls('materialList')).toEqual([
      { current: 1, size, materialType: kind, relevancyType: 1, teamId: 'team-1' },
    ])
    expect(t.ids(kind)).toEqual(['a'])
    expect(t.state).toMatchObject({ voiceShow: 2, isShow: kind, audioId: '', createHumanId: '' })
  })

  it.each([
    { kind: 4, list: 'materialList4', flag: 'vanLoading', size: 9 },
    { kind: 5, list: 'materialList5', flag: 'vanLoading5', size: 15 },
    { kind: 1, list: 'materialList1', flag: 'vanLoading1', size: 9 },
    { kind: 2, list: 'materialList2', flag: 'vanLoading2', size: 15 },
    { kind: 3, list: 'materialList3', flag: 'vanLoading3', size: 15 },
  ] as const)('infiniteHandler$kind pages kind $kind into $list, with $flag up meanwhile', async (row) => {
    const t = await created()
    // Fills the page exactly, with ids from 1 to the page size, because a page shorter than its
    // size ends the paging.
    t.replies.materialList = page(rows(row.kind, ...Array.from({ length: row.size }, (_, i) => i + 1)))
    t.screen.material(row.kind)
    await settle()
    expect(t.state.showData).toBe(1)
    await vi.advanceTimersByTimeAsync(900)
    // After 900 ms `showData` drops to 0 for kind 4 alone; the other kinds keep it at 1.
    expect(t.state.showData).toBe(row.kind === 4 ? 0 : 1)
    expect(t.state.current).toBe(1)
    t.screen[`infiniteHandler${row.kind}`]()
    expect(t.state[row.flag]).toBe(1)
    // The loading flag rises at once, but the request waits for this delay, so without advancing
    // the clock no page would arrive.
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(t.state[row.flag]).toBe(0)
    // `toBe` compares identity: the named list in the state and the one the bench reads by kind
    // must be the same array, not equal copies.
    expect(t.state[row.list]).toBe(t.items(row.kind))
    // The reply repeats the ids already listed. The length stays at one page, so records are
    // merged by id and not simply appended.
    expect(t.state[row.list]).toHaveLength(row.size)
    expect(t.state.current).toBe(2)
  })

  it("a reply for a kind left meanwhile lands nowhere; the shown kind's does", async () => {
    const t = await created()
    t.holding.add('materialList')
    t.replies.materialList = () => page(rows(1, 'video'))
    t.screen.material(1)
    t.screen.material(3)
    t.replies.materialList = page(rows(3, 'image'))
    // Entry 1 is the request of kind 3 and entry 0 that of kind 1, so the kind now shown is
    // answered first and the abandoned one late.
    t.held[1].release()
    await settle()
    t.replies.materialList = page(rows(1, 'video'))
    t.held[0].release()
    await settle()
    expect(t.ids(1)).toEqual([])
    expect(t.ids(3)).toEqual(['image'])
  })

  // The kind is the same in both requests, so comparing kinds would not tell the replies apart;
  // the space, or the turn of the request, has to count as well.
  it('a reply of the other space after a switch is dropped', async () => {
    const t = await created()
    t.screen.material(2)
    await settle()
    t.holding.add('materialList')
    t.screen.switchEvn(3)
    t.screen.switchEvn(1)
    t.replies.materialList = page(rows(2, 'personal'))
    t.held[1].release()
    await settle()
    t.replies.materialList = page(rows(2, 'team'))
    t.held[0].release()
    await settle()
    expect(t.ids(2)).toEqual(['personal'])
  })

  it('the paging control asks page by page and ends on a short page; paging keeps the mark on the voice read', async () => {
    const t = await created()
    t.replies.materialList = page(rows(5, ...Array.from({ length: 15 }, (_, i) => i + 1)))
    t.screen.material(5)
    await settle()
    // Holding the voice request keeps the read-aloud pending, so the mark set by `audioEvn` on the
    // third voice (id 3) stays up while pages come in.
    t.holding.add('material')
    t.screen.audioEvn(t.items(5)[2])
    t.clear()
    t.screen.infiniteHandler5()
    expect(t.screen.views[5].vanLoading).toBe(1)
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    t.replies.materialList = page(rows(5, 16))
    t.screen.infiniteHandler5()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // The first paging request asks for page 1 again, which brings ids 1 to 15 a second time; the
    // next asks for page 2. With the single new id 16 the list has 16 entries, not 31.
    expect(t.calls('materialList').map((q) => (q as { current: number }).current)).toEqual([1, 2])
    // Page 2 held 1 record out of a possible 15, and that short page is what ends the paging.
    expect(t.screen.views[5].finished).toBe(true)
    expect(t.items(5)).toHaveLength(16)
    // Voice 3 was delivered again with page 1 while it was marked, so the merge has to carry
    // `audioShow` over.
    expect(
      t
        .items(5)
        .filter((voice) => voice.audioShow)
        .map((voice) => voice.id),
    ).toEqual(['3'])
  })

  it('a failed page clears the loading row and keeps the list; the control shows its error', async () => {
    const t = await created()
    t.replies.materialList = page(rows(3, ...Array.from({ length: 15 }, (_, i) => i + 1)))
    t.screen.material(3)
    await settle()
    // A `ServiceFailure` as the reply makes the request fail instead of answering.
    t.replies.materialList = new ServiceFailure('http', 500)
    t.screen.infiniteHandler3()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(t.screen.views[3]).toMatchObject({ vanLoading: 0, error: true })
    expect(t.items(3)).toHaveLength(15)
  })

  // The list of kind 4 is merged from synthesized videos and stored materials, so a failure of
  // either request has to fail the whole list.
  it.each([
    {
      name: 'the video list',
      fail: (t: CloudBench) => (t.replies.videoList = new ServiceFailure('network')),
    },
    {
      name: 'the first page',
      fail: (t: CloudBench) => (t.replies.materialList = new ServiceFailure('timeout')),
    },
  ])(
    'a merge whose $name fails shows the list failed, no loading picture; a tap merges again',
    async ({ fail }) => {
      const t = setUpCloud()
      fail(t)
      t.screen.create()
      await settle()
      // Failure also ends the loading state; otherwise the loading picture would stay up for good.
      expect(t.state.voiceShow).toBe(2)
      expect(t.screen.views[4].error).toBe(true)
      // Both replies are set to good ones, since either may be the one this case broke.
      t.replies.videoList = { code: 200, data: [] }
      t.replies.materialList = page(rows(4, 1, 2))
      // Creation has already asked for the video list, so the retry is measured as one request
      // more than this count.
      const asked = t.calls('videoList').length
      t.screen.retry(4)
      expect(t.state.voiceShow).toBe(1)
      await settle()
      expect(t.calls('videoList')).toHaveLength(asked + 1)
      expect(t.items(4).map((record) => record.id)).toEqual(['1', '2'])
      expect(t.state.voiceShow).toBe(2)
      expect(t.screen.views[4].error).toBe(false)
    },
  )

  it('signed out, a paging request only shows the empty state', async () => {
    const t = await created({ token: '' })
    // Forced to the loading value, so that the 2 expected below can come from the paging request
    // alone.
    t.state.voiceShow = 1
    t.screen.infiniteHandler1()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.state.voiceShow).toBe(2)
    expect(t.sent).toEqual([])
  })

  it('onPartCallback reloads and puts the first page of voices in front of what paging added', async () => {
    const t = await created()
    t.screen.material(5)
    await settle()
    t.replies.materialList = page(rows(5, 'x', 'y'))
    // Takes the hooks as the screen installed them, so the test enters the way the shell does.
    const hooks = t.installHooks.mock.calls[0][0]
    hooks.onPartCallback()
    await settle()
    // Two equal requests for page 1: one for the reload, one for the voices to be put in front.
    // Both return x and y, and the list still shows each once.
    expect(t.calls('materialList').slice(-2)).toEqual([
      { current: 1, size: 15, materialType: 5, relevancyType: 1, teamId: 'team-1' },
      { current: 1, size: 15, materialType: 5, relevancyType: 1, teamId: 'team-1' },
    ])
    expect(t.ids(5)).toEqual(['x', 'y'])
  })
})

describe('search', () => {
  it('an empty text reloads the kind; a text asks once for up to 10000 and stops paging until a reload', async () => {
    const t = await created()
    t.screen.material(3)
    await settle()
    t.clear()
    t.screen.search()
    // Read before `settle`, so this is the request that `search` sends at once. With no text it is
    // an ordinary first page.
    expect(t.calls('materialList')[0]).toMatchObject({ current: 1, size: 15 })
    await settle()
    t.clear()
    t.state.input5 = '海报'
    t.replies.materialList = page(rows(3, 'p1'))
    t.screen.search()
    await settle()
    expect(t.calls('materialList')).toEqual([
      { current: 1, size: 10000, materialType: 3, materialName: '海报', relevancyType: 1, teamId: 'team-1' },
    ])
    expect(t.ids(3)).toEqual(['p1'])
    t.clear()
    t.screen.infiniteHandler3()
    // Twice the usual paging delay, and still no request: the search result counts as complete
    // until a reload.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.sent).toEqual([])
    // Kind 4 was left for kind 3 earlier, so its own `showData` remains 1 even as this time
    // passes.
    expect(t.screen.views[4].showData).toBe(1)
  })

  it('a failed search keeps the list', async () => {
    const t = await created()
    t.replies.materialList = page(rows(1, 'v'))
    t.screen.material(1)
    await settle()
    t.state.input5 = 'x'
    t.replies.materialList = new ServiceFailure('network')
    t.screen.search()
    await settle()
    expect(t.ids(1)).toEqual(['v'])
  })
})

describe('action sheet', () => {
  const job = { id: '9', status: -1, videoJob: true } as CloudRecord
  // A plus marks an active entry, a minus a greyed one. Status 1 allows everything, status 0
  // deletion alone. Voices (kind 5) have no download entry. For a synthesized video job just the
  // deletion is active, whether its status is -1 or 2.
  it.each([
    { kind: 3, record: { id: '1', status: 1 }, entries: ['重命名+', '下载+', '删除+'] },
    { kind: 3, record: { id: '1', status: 0 }, entries: ['重命名-', '下载-', '删除+'] },
    { kind: 5, record: { id: '1', status: 1 }, entries: ['重命名+', '删除+'] },
    { kind: 4, record: job, entries: ['重命名-', '下载-', '删除+'] },
    { kind: 4, record: { ...job, status: 2 }, entries: ['重命名-', '下载-', '删除+'] },
  ] as { kind: Kind; record: CloudRecord; entries: string[] }[])(
    'kind $kind, $record.status: $entries',
    ({ kind, record, entries }) => {
      expect(sheetEntries(kind, record).map((entry) => entry.label + (entry.active ? '+' : '-'))).toEqual(
        entries,
      )
    },
  )

  // Opens the sheet on a record and picks an entry: 1 renames, 2 downloads, 3 deletes. The sheet
  // must close at once, before the membership reply arrives; the caller then finds the dialog,
  // toast or download that followed.
  async function chose(t: CloudBench, kind: Kind, record: CloudRecord, action: 1 | 2 | 3) {
    t.screen.selectEvn(kind, record)
    expect(t.state).toMatchObject({ selectShow: 1, opened: { sheet: true } })
    t.screen.modify(action)
    expect(t.state.selectShow).toBe(0)
    await settle()
  }

  // The right is checked after the choice, through a `user` request. Without `isTeamAdmin`
  // renaming and deleting end in a toast and no dialog opens, while a download goes through for
  // either value.
  it.each([
    { admin: 1, action: 1, toast: undefined, rename: true, del: false, download: false },
    { admin: 1, action: 3, toast: undefined, rename: false, del: true, download: false },
    { admin: 1, action: 2, toast: undefined, rename: false, del: false, download: true },
    { admin: 0, action: 1, toast: '非管理员不可以重命名', rename: false, del: false, download: false },
    { admin: 0, action: 3, toast: '非管理员不可以删除', rename: false, del: false, download: false },
    { admin: 0, action: 2, toast: undefined, rename: false, del: false, download: true },
  ] as const)(
    'isTeamAdmin $admin, entry $action',
    async ({ admin, action, toast, rename, del, download }) => {
      const t = await created()
      t.replies.user = { code: 200, data: { isTeamAdmin: admin } }
      await chose(t, 1, rows(1, 'r')[0], action)
      // One membership request in each case, the download included.
      expect(t.calls('user')).toEqual(['user-1'])
      expect(t.toast.mock.calls.map((call) => call[0])).toEqual(toast ? [toast] : [])
      expect(t.state.show).toBe(rename)
      expect(t.state.dialogShowDel).toBe(del)
      expect(t.bridge.downloadFile).toHaveBeenCalledTimes(download ? 1 : 0)
    },
  )

  it('a membership reply other than 200 does nothing; a greyed entry asks nothing', async () => {
    const t = await created()
    t.replies.user = { code: 50000, msg: 'no' }
    await chose(t, 1, rows(1, 'r')[0], 1)
    expect(t.state.show).toBe(false)
    // Drops the membership request made above, so the empty list at the end speaks for the two
    // greyed entries: renaming a record of status 0 and downloading a video job.
    t.clear()
    await chose(t, 1, { id: 'x', status: 0 }, 1)
    await chose(t, 4, { id: 'v', status: -1, videoJob: true } as CloudRecord, 2)
    expect(t.sent).toEqual([])
  })

  it('rename trims, sends the material id and reloads; a blank name sends nothing; the text stays', async () => {
    const t = await created()
    await chose(t, 1, rows(1, 'r')[0], 1)
    t.state.input6 = '   '
    t.screen.confirmEvn()
    expect(t.toast).toHaveBeenCalledWith('请输入名称')
    expect(t.calls('renameMaterial')).toEqual([])
    // The sheet is opened anew for the second attempt, then a name with blanks around it is
    // confirmed.
    await chose(t, 1, rows(1, 'r')[0], 1)
    t.state.input6 = '  新名字 '
    t.screen.confirmEvn()
    await settle()
    // Two different ids travel: the record's own id `r` as the first argument and the material id
    // `mr` in the body. Swapping them would address the wrong thing.
    expect(t.sent.find((entry) => entry.name === 'renameMaterial')!.args).toEqual([
      'r',
      { materialName: '新名字', materialId: 'mr' },
    ])
    // Creation already accounts for one list request; a second one proves the reload.
    expect(t.calls('materialList').length).toBeGreaterThan(1)
    expect(t.state.input6).toBe('  新名字 ')
  })

  // The `videoJob` mark decides the endpoint, not the status: v1 and m1 both have status -1, but
  // m1 lacks the mark and is deleted as a material.
  it.each([
    {
      name: 'a failed synthesized video by its job id',
      record: { id: 'v1', status: -1, videoJob: true },
      endpoint: 'deleteVideo',
    },
    {
      name: 'a video under way by its job id',
      record: { id: 'v2', status: 2, videoJob: true },
      endpoint: 'deleteVideo',
    },
    {
      name: 'a material of status -1 as a material',
      record: { id: 'm1', status: -1 },
      endpoint: 'deleteMaterial',
    },
  ] as const)('deletes $name', async ({ record, endpoint }) => {
    const t = await created()
    await chose(t, 4, record as CloudRecord, 3)
    // Clears the membership request, so the deletion is the first entry in `t.sent`.
    t.clear()
    t.screen.onConfirmDialogDel()
    await settle()
    expect(t.sent[0]).toEqual({ name: endpoint, args: [record.id] })
    expect(t.state.dialogShowDel).toBe(false)
    // The shown list is kind 4, whose reload asks for the video list again.
    expect(t.sent.map((entry) => entry.name)).toContain('videoList')
  })

  it('a failed delete reloads nothing', async () => {
    const t = await created()
    await chose(t, 1, rows(1, 'r')[0], 3)
    t.replies.deleteMaterial = new ServiceFailure('network')
    t.clear()
    t.screen.onConfirmDialogDel()
    await settle()
    expect(t.sent.map((entry) => entry.name)).toEqual(['deleteMaterial'])
  })

  it('download hands the decoded last segment and the address to the shell; bad encoding starts none', async () => {
    const t = await created()
    const record = { id: 'd', status: 1, materialUrl: 'uploads/u/1/%E4%BA%A7%E5%93%81.mp4' }
    await chose(t, 1, record, 2)
    // The address keeps its percent encoding, whereas the file name is the decoded last segment:
    // `%E4%BA%A7%E5%93%81.mp4` becomes 产品.mp4.
    expect(t.bridge.downloadFile).toHaveBeenCalledWith(
      'https://oss.test/uploads/u/1/%E4%BA%A7%E5%93%81.mp4',
      '产品.mp4',
    )
    // `%E4%BA` is the start of a three-byte UTF-8 character with the last byte absent, so decoding
    // fails. The count stays at 1, from the first download.
    await chose(t, 1, { ...record, materialUrl: 'a/%E4%BA.mp4' }, 2)
    expect(t.bridge.downloadFile).toHaveBeenCalledTimes(1)
  })
})

describe('share', () => {
  it('sends the record with the team and space 3, one request per record at a time, and tells on 200', async () => {
    const t = await created()
    const record = { ...rows(3, 's')[0], time: '', relevancyType: 1 }
    // Keeps the first share open, so the second call meets a request still under way for the same
    // record and sends nothing.
    t.holding.add('shareMaterial')
    t.screen.shareEvn(3, record)
    t.screen.shareEvn(3, record)
    // The later `relevancyType` overrides the 1 of the spread record, so the copy goes to space 3;
    // the other fields are sent as they are.
    expect(t.calls('shareMaterial')).toEqual([{ ...record, teamId: 'team-1', relevancyType: 3 }])
    t.held[0].release()
    await settle()
    expect(t.toast).toHaveBeenCalledWith('已分享到团队共享')
    t.replies.shareMaterial = { code: 50000 }
    // The earlier share has finished, so the same record may be sent again. Code 50000 adds no
    // toast, which leaves the count at 1.
    t.screen.shareEvn(3, record)
    t.held[1].release()
    await settle()
    expect(t.toast).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'in the team space', space: 3, kind: 3, record: { id: '1', status: 1 } },
    { name: 'in violation', space: 1, kind: 3, record: { id: '1', status: 0 } },
    { name: 'a synthesized video', space: 1, kind: 4, record: { id: '1', status: 2, videoJob: true } },
  ] as const)('is not offered $name', async ({ space, kind, record }) => {
    const t = await created()
    t.state.switchShow = space
    expect(t.screen.canShare(kind, record as CloudRecord)).toBe(false)
    // Called although `canShare` said no: the method has to refuse by itself and not rely on the
    // button being hidden.
    t.screen.shareEvn(kind, record as CloudRecord)
    expect(t.calls('shareMaterial')).toEqual([])
  })
})

describe('ways out and uploads', () => {
  it.each([
    [1, 'member'],
    [3, 'group'],
  ] as const)('in space %i uploads go to "%s"', async (space, target) => {
    const t = await created()
    t.state.switchShow = space
    t.screen.addEvn()
    t.screen.aideoEvi()
    t.screen.pictureEvn()
    // Each opener must have been called once with the target as its sole argument. `vi.mocked`
    // merely gives the functions their mock types.
    expect(
      [t.bridge.openLocalVideo, t.bridge.openLocalAudio, t.bridge.openLocalImages].map(
        (fn) => vi.mocked(fn).mock.calls,
      ),
    ).toEqual([[[target]], [[target]], [[target]]])
  })

  it('opens the video screen with the space, the voice screen with number 1, the expansion by loadUrl', async () => {
    const t = await created()
    t.state.switchShow = 3
    t.screen.addS()
    t.screen.addC()
    t.screen.expansion()
    // The full call list also shows that the expansion does not go through `startLoadUrl`, but
    // through `loadUrl` below.
    expect(vi.mocked(t.bridge.startLoadUrl).mock.calls).toEqual([
      ['file:///android_asset/dist/index.html?number=12', '{"switchShow":3}'],
      ['file:///android_asset/dist/index.html?number=10', '{"number":1}'],
    ])
    expect(t.bridge.loadUrl).toHaveBeenCalledWith('file:///android_asset/dist/index.html?number=9')
  })
})

describe('previews', () => {
  it('a digital-human video shows as playing 500 ms after it plays, only if it still plays', async () => {
    const t = await created()
    const record = rows(4, 'h')[0]
    let playing = true
    // The second argument is a function, asked again when the 500 ms are over; a plain value would
    // be out of date by then.
    t.screen.playingOenEvn(record, () => playing)
    await vi.advanceTimersByTimeAsync(500)
    expect(t.state.createHumanId).toBe('h')
    // Resets the playing id, so the second half starts from an empty `createHumanId`.
    t.screen.endVideo()
    t.screen.playingOenEvn(record, () => playing)
    playing = false
    await vi.advanceTimersByTimeAsync(500)
    expect(t.state.createHumanId).toBe('')
  })

  it('plays a digital-human video once its thumbnail has loaded; a thumbnail that fails starts nothing', async () => {
    const t = await created()
    t.screen.getCreateHumanId(rows(4, 'h')[0], 2)
    expect(t.media.pauseHumanVideos).toHaveBeenCalled()
    // The start is staged: the other videos are paused at once, the thumbnail is requested within
    // 100 ms, and the video at index 2 plays within the next 100 ms if the image loaded.
    await vi.advanceTimersByTimeAsync(100)
    expect(t.media.loadImage).toHaveBeenCalledWith('https://oss.test/k4/h.png')
    await vi.advanceTimersByTimeAsync(100)
    expect(t.media.playHumanVideo).toHaveBeenCalledWith(2)
    // Makes the next image load alone report failure. The 300 ms that follow exceed the 200 ms
    // that were enough above, so the unchanged count is not a matter of waiting too briefly.
    vi.mocked(t.media.loadImage).mockResolvedValueOnce(false)
    t.screen.getCreateHumanId(rows(4, 'g')[0], 3)
    await vi.advanceTimersByTimeAsync(300)
    expect(t.media.playHumanVideo).toHaveBeenCalledTimes(1)
  })

  it('an audio plays through audio2 with its mark; a stop or its end clears the mark', async () => {
    const t = await created()
    const [a, b] = rows(2, 'a', 'b')
    t.screen.handleNext1(a)
    expect(t.screen.isAudioPlaying(a)).toBe(true)
    expect(t.media.playAudio).toHaveBeenCalledWith('https://oss.test/k2/a.bin')
    // Ending an audio that is not the marked one must leave the mark of `a` alone.
    t.screen.handleNext11(b)
    expect(t.screen.isAudioPlaying(a)).toBe(true)
    t.screen.handleNext11(a)
    expect(t.state.audioId).toBe('')
    expect(t.media.pauseAudio).toHaveBeenCalled()
  })

  // 59.5 is rounded to 60 before it is split, which gives 01:00 and not 00:60. 3725 is 1 hour, 2
  // minutes and 5 seconds; hours appear when there are some. A media element can report `Infinity`
  // for a stream of unknown length, and that gets no label.
  it.each([
    [59.5, '01:00'],
    [9, '00:09'],
    [3725, '01:02:05'],
    [Infinity, ''],
  ])('a video of %s seconds is labelled "%s"', async (duration, label) => {
    const t = await created()
    const record: CloudRecord = { id: '1' }
    t.screen.getDuration(record, duration)
    t.screen.getDuration1(record, duration)
    // Between them the two methods fill both label fields, with the same format.
    expect([record.time1, record.time]).toEqual([label, label])
  })
})

describe('read-aloud', () => {
  // Loads two voices and returns the entries of the screen's own list, so a mark set later shows
  // on these objects.
  async function voices(t: CloudBench) {
    t.replies.materialList = page(rows(5, 'v1', 'v2'))
    t.screen.material(5)
    await settle()
    return t.items(5)
  }

  it('reads the stored body with the stored voice; the mark goes when the last piece ends', async () => {
    const t = await created()
    const [v1] = await voices(t)
    t.replies.material = storedVoice('你好，世界')
    t.screen.audioEvn(v1)
    // The mark goes up at the tap, before the stored text has arrived.
    expect(v1.audioShow).toBe(true)
    await settle()
    expect(t.calls('material')).toEqual(['v1'])
    // The text between the sentence tags is kept with its surrounding blanks.
    expect(t.state.soundWorld).toBe(' 你好，世界 ')
    // The document travels percent-encoded in the `text` parameter of the audio address, so it is
    // cut out and decoded before comparing.
    const text = decodeURIComponent(t.audio1.src.match(/text=([^&]*)/)![1])
    expect(text).toBe("<speak volume='50' pitch='0' rate='0' voice='xiaoyun'><s> 你好，世界 </s></speak>")
    // This short text is a single piece, so one end event finishes the reading and clears the
    // mark.
    t.audio1.end()
    expect(t.items(5).map((voice) => voice.audioShow)).toEqual([false, false])
  })

  it('a stop overtakes a late reply: nothing plays after it', async () => {
    const t = await created()
    const [v1] = await voices(t)
    t.holding.add('material')
    t.replies.material = storedVoice('你好')
    t.screen.audioEvn(v1)
    // A second tap on the same voice is the stop. It comes while the request is held, so there is
    // no sound to pause yet and the late reply has to be ignored instead.
    t.screen.audioEvn(v1)
    expect(v1.audioShow).toBe(false)
    t.held[0].release()
    await settle()
    expect(t.audio1.play).not.toHaveBeenCalled()
    // The late reply must not go even as far as asking for a speech token.
    expect(t.calls('speechToken')).toEqual([])
  })

  it('another voice takes over: only its card shows the mark, the earlier reply is dropped', async () => {
    const t = await created()
    const [v1, v2] = await voices(t)
    t.holding.add('material')
    t.screen.audioEvn(v1)
    t.screen.audioEvn(v2)
    expect(t.items(5).map((voice) => voice.audioShow)).toEqual([false, true])
    t.replies.material = storedVoice('第二个')
    t.held[1].release()
    await settle()
    // The first voice's text arrives last and must not replace the text of the voice now being
    // read.
    t.replies.material = storedVoice('第一个')
    t.held[0].release()
    await settle()
    expect(t.state.soundWorld).toBe(' 第二个 ')
  })

  it.each([
    { name: 'no stored record', reply: { code: 200, data: { voiceText: 'not json' } } },
    { name: 'a voice code that could change the document', reply: storedVoice('你好', "x' volume='100") },
    {
      name: 'a document without a closing sentence',
      reply: { code: 200, data: { voiceText: JSON.stringify({ voiceText: '<s>你好', voiceCode: 'a' }) } },
    },
    { name: 'a failed request', reply: new ServiceFailure('network') },
    { name: 'a refused token', reply: storedVoice('你好'), token: { code: 500 } },
  ])('$name: nothing plays and the mark goes', async ({ reply, token }) => {
    const t = await created()
    const [v1] = await voices(t)
    t.replies.material = reply
    // Just the last case sets this: its stored record is good, so the reading fails one step
    // later, at the token.
    if (token) t.replies.speechToken = token
    t.screen.audioEvn(v1)
    await settle()
    expect(t.audio1.play).not.toHaveBeenCalled()
    expect(v1.audioShow).toBe(false)
  })

  it('a voice in violation is not read', async () => {
    const t = await created()
    t.screen.audioEvn({ id: 'x', status: 0 })
    await settle()
    expect(t.calls('material')).toEqual([])
  })

  it('a reload stops the read-aloud', async () => {
    const t = await created()
    const [v1] = await voices(t)
    t.replies.material = storedVoice('你好')
    t.screen.audioEvn(v1)
    await settle()
    t.screen.material(5)
    expect(t.audio1.pause).toHaveBeenCalled()
  })
})

describe('synthesized videos on the screen', () => {
  it('a search result is not rewritten by the poll; a reload stops the poll', async () => {
    const t = setUpCloud()
    // Hides the imported helper of the same name within this test, which therefore uses
    // `setUpCloud` and `create()` directly.
    const created = '2026-12-24 10:00:00'
    // Month 11 is December, as `Date` counts months from 0, and the division turns milliseconds
    // into seconds. The result is the same local moment as the string above, so the job has only
    // just begun and is still polled.
    const at = new Date(2026, 11, 24, 10, 0, 0).getTime() / 1000
    t.replies.videoList = {
      code: 200,
      data: [{ id: 'j', status: 0, createTime: created, systemTime: at, expectUseTime: 600 }],
    }
    t.replies.materialList = page(rows(4, 'm'))
    t.screen.create()
    await settle()
    // The synthesized video comes ahead of the stored material.
    expect(t.ids(4)).toEqual(['j', 'm'])
    expect(t.screen.progress.state.polling).toBe(true)
    t.state.input5 = 'm'
    t.screen.search()
    await settle()
    // From now on the job is gone from the server's list, so a poll that touched the shown list
    // would change it. After 5000 ms the search result must still be `m` alone.
    t.replies.videoList = { code: 200, data: [] }
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.ids(4)).toEqual(['m'])
    t.screen.material(1)
    // Loading another kind ends the polling and also empties the list of jobs being counted.
    expect(t.screen.progress.state).toMatchObject({ polling: false, counting: [] })
  })
})
