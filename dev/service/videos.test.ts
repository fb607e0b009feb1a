// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { TEAM } from './db/demo'
import { answerOf, REFUSED, setup, type DemoUser, type Harness } from './testing/client'

const team = TEAM.main
let h: Harness

beforeEach(() => {
  h = setup()
})

/**
 * Lists the jobs of the main team's space 1 by default. `query` is spread last, so a test can
 * replace the space or add a `humanId` filter.
 */
const videolist = (query: Record<string, string | number> = {}, as: DemoUser = 'admin') =>
  h.get('/vokla-metahuman/video/videolist', { as, query: { teamId: team, relevancyType: 1, ...query } })

/**
 * Asks for up to 100 records on one page, so that comparing lengths before and after shows a new
 * material and isn't cut off by the page size.
 */
const humans = async (as: DemoUser = 'admin') =>
  (await h.get('/vokla-material/user/material/list', { as, query: { current: 1, size: 100, teamId: team, materialType: 4, relevancyType: 1 } }))
    .body.data.records

/**
 * Makes a video job in two steps, as the job needs the id of a stored copywriting record. `change`
 * is spread last and touches the job only: with `{ text: '  ' }` the record still gets the normal
 * text, and just the job is blank.
 */
async function order(text = ' 欢迎来到直播间，今天给大家介绍新品 ', change: Record<string, unknown> = {}, as: DemoUser = 'admin') {
  const copy = await h.post(
    '/vokla-business/copywriting',
    { copywritingContent: JSON.stringify({ voiceHtml: '', voiceName: '小云', voiceType: '', voiceUrl: '' }), copywritingName: '新品口播', textContent: text },
    { as },
  )
  return h.post(
    '/vokla-metahuman/video/creatVideoByAliNLSAndQMY',
    {
      audioType: 1, copywritingId: copy.body.data, pitchRate: 0, relevancyType: 1, speechRate: 0, videoName: '新品口播',
      uid: 'qmy-a01', voiceUid: '', voiceCode: 'xiaoyun', volume: 100, teamId: team, text, ...change,
    },
    { as },
  )
}

describe('video jobs', () => {
  it('lists jobs under way and failed with the fields of the progress cards', async () => {
    const jobs = (await videolist()).body.data
    expect(Array.isArray(jobs)).toBe(true)
    // `sort()` without a comparison function compares as text, and "-1" comes before "0" because
    // the minus sign sorts before digits.
    expect(jobs.map((j: { status: number }) => j.status).sort()).toEqual([-1, -1, 0, 0, 0])
    const underWay = jobs.find((j: { status: number }) => j.status === 0)
    expect(underWay).toMatchObject({ expectUseTime: 130, systemTime: Math.floor(h.clock.ms / 1000), videoName: '新品发布会口播', actorName: '安琪' })
    // createTime is local time: read back as such it gives 5 seconds before the service's time.
    const created = new Date(underWay.createTime.replace(' ', 'T')).getTime() / 1000
    // Time left is the expected time minus the time already elapsed: 130 - 5 = 125 seconds.
    expect(underWay.expectUseTime - (underWay.systemTime - created)).toBe(125)
    expect(underWay.middleThumbnail).toMatch(/\.png$/)
  })

  it('keeps a job that overruns its expected time under way, with no time left, until it is rendered', async () => {
    // Seconds left, computed from the fields of the job alone. Replacing the space with a T gives
    // a date-time without a zone, which `Date` reads as local time. The result isn't limited to
    // zero, so an overrun shows as a negative number.
    const left = (j: { expectUseTime: number; systemTime: number; createTime: string }) =>
      j.expectUseTime - (j.systemTime - new Date(j.createTime.replace(' ', 'T')).getTime() / 1000)
    const late = (await videolist()).body.data.find((j: { status: number; expectUseTime: number; systemTime: number; createTime: string }) => j.status === 0 && left(j) <= 0)
    expect(late).toMatchObject({ videoName: '直播预热片段' })
    expect(left(late)).toBe(-90)
    h.clock.advance(3000)
    const still = (await videolist()).body.data.find((j: { id: string }) => j.id === late.id)
    expect(still).toMatchObject({ status: 0 })
    // The expected time stays as it was while the service's time moves on, so 3000 more seconds
    // turn -90 into -3090.
    expect(left(still)).toBe(-3090)
    // The overrun is now 90 + 3000 + 510 = 3600 seconds, one hour, and by then the job is
    // rendered.
    h.clock.advance(510)
    expect((await videolist()).body.data.some((j: { id: string }) => j.id === late.id)).toBe(false)
    // The material made last comes first in the list.
    expect((await humans())[0]).toMatchObject({ materialName: '直播预热片段', materialType: 4, status: 1 })
  })

  it('shows a new job under way, and once its expected time has passed, a digital-human material', async () => {
    const before = await humans()
    expect((await order()).body.code).toBe(200)
    const job = (await videolist()).body.data.find((j: { videoName: string }) => j.videoName === '新品口播')
    expect(job).toMatchObject({ status: 0, expectUseTime: expect.any(Number) })
    expect((await humans()).length).toBe(before.length)

    // The test clock moves only when told, so the limit can be tested to the second: one second
    // before the expected time the job is still listed, and exactly at that time it is gone.
    h.clock.advance(job.expectUseTime - 1)
    expect((await videolist()).body.data.some((j: { id: string }) => j.id === job.id)).toBe(true)
    h.clock.advance(1)
    expect((await videolist()).body.data.some((j: { id: string }) => j.id === job.id)).toBe(false)
    const after = await humans()
    expect(after).toHaveLength(before.length + 1)
    // The finished job is now a material under the name of the video, with a playable file.
    expect(after[0]).toMatchObject({ materialName: '新品口播', status: 1, materialType: 4 })
    expect(after[0].materialUrl).toMatch(/\.mp4$/)
  })

  it('uses up the speaking time of a finished video', async () => {
    const remaining = async () =>
      (await h.get('/vokla-user/team/teamUserEquity', { query: { teamId: team, userId: h.user('admin').id } })).body.data.remainingDuration
    const before = await remaining()
    // 50 characters use up 10 of the remaining duration, one for every five, at the speech rate of
    // 0 that `order` sends.
    await order(' ' + '字'.repeat(50) + ' ')
    const job = (await videolist()).body.data.find((j: { videoName: string }) => j.videoName === '新品口播')
    h.clock.advance(job.expectUseTime)
    // Requests the list once between moving the clock and reading the balance, so the service has
    // handled a request at which the job is due.
    await videolist()
    expect(before - (await remaining())).toBe(10)
  })

  it('fails a job whose actor the renderer does not know: status -1 after its time', async () => {
    // An actor unknown to the renderer is accepted when ordered, unlike a missing `uid`, which
    // answers 400. The failure shows only once the expected time has passed.
    await order(' 你好你好你好 ', { uid: 'qmy-none' })
    const job = (await videolist()).body.data.find((j: { videoName: string }) => j.videoName === '新品口播')
    expect(job.status).toBe(0)
    h.clock.advance(job.expectUseTime)
    const failed = (await videolist()).body.data.find((j: { id: string }) => j.id === job.id)
    expect(failed).toMatchObject({ status: -1, failReason: '数字人形象不存在' })
    // A failed job stays in the job list and leaves no material behind.
    expect((await humans()).some((m: { materialName: string }) => m.materialName === '新品口播')).toBe(false)
  })

  it('can be made to fail through the development route', async () => {
    const job = (await videolist()).body.data.find((j: { status: number }) => j.status === 0)
    // The route needs neither tenant nor sign-in headers, and the job fails at once without the
    // clock being moved.
    const res = await h.service.fetch(new Request(`https://service.vokla.test/api/dev/videos/${job.id}/fail`, { method: 'POST' }))
    expect(res.status).toBe(200)
    expect((await videolist()).body.data.find((j: { id: string }) => j.id === job.id).status).toBe(-1)
  })

  it("gives the picker's own actor jobs in every state, and one space only failed jobs", async () => {
    // The user's own actor id is read straight from the database and then used as the `humanId`
    // filter.
    const imageOf = (user: DemoUser) => (h.db.prepare('SELECT image_id FROM users WHERE id = ?').get(h.user(user).id) as { image_id: string }).image_id
    const left = (j: { expectUseTime: number; systemTime: number; createTime: string }) =>
      j.expectUseTime - (j.systemTime - new Date(j.createTime.replace(' ', 'T')).getTime() / 1000)
    const own = (await videolist({ humanId: imageOf('admin') })).body.data
    // The three checks cover failed, under way with time left, and under way but past the expected
    // time. The last two share status 0 and differ only in the time computed by `left`.
    expect(own.some((j: { status: number }) => j.status === -1)).toBe(true)
    expect(own.some((j: { status: number; expectUseTime: number; systemTime: number; createTime: string }) => j.status === 0 && left(j) > 0)).toBe(true)
    expect(own.some((j: { status: number; expectUseTime: number; systemTime: number; createTime: string }) => j.status === 0 && left(j) <= 0)).toBe(true)
    const failedOnly = (await videolist({ humanId: imageOf('expired') }, 'expired')).body.data
    // `every` is true for an empty list, so the length has to be checked first.
    expect(failedOnly.length).toBeGreaterThan(0)
    expect(failedOnly.every((j: { status: number; actorName: string }) => j.status === -1 && j.actorName !== '')).toBe(true)
  })

  it('filters by actor and by space', async () => {
    const actor = (await videolist()).body.data[0].humanId
    // The last actor in the list has no jobs in the demo data; giving it one would break the empty
    // result expected below.
    const other = (await h.get('/vokla-metahuman/metaHuman/actorlist', { query: { teamId: team } })).body.data.at(-1).id
    expect((await videolist({ humanId: actor })).body.data.length).toBeGreaterThan(0)
    expect((await videolist({ humanId: other })).body.data).toEqual([])
    // Compares names and order exactly. The name with markup must come back character for
    // character, neither escaped nor shortened.
    expect((await videolist({ relevancyType: 3 })).body.data.map((j: { videoName: string }) => j.videoName)).toEqual([
      '团队宣传片',
      '<img src=x onerror="window.__cloudScriptRan=true">',
      '年度品牌纪录片',
      '团队失败视频',
    ])
    // Space 1 is personal: in the same team, the member sees their own job and none of the
    // administrator's.
    expect((await videolist({}, 'member')).body.data.map((j: { videoName: string }) => j.videoName)).toEqual(['李华的开场白'])
  })

  it('lets a team administrator delete a failed job and refuses a plain member', async () => {
    const failed = (await videolist()).body.data.find((j: { status: number }) => j.status === -1)
    const memberJob = (await videolist({}, 'member')).body.data[0]
    // The member is refused even for a job from their own list, so what counts is the role in the
    // team and not who made the job.
    expect((await h.del(`/vokla-metahuman/video/${memberJob.id}`, undefined, { as: 'member' }))).toMatchObject(REFUSED)
    expect((await videolist({}, 'member')).body.data).toHaveLength(1)
    // The code in the body is checked because a refusal also has HTTP status 200.
    expect((await h.del(`/vokla-metahuman/video/${failed.id}`)).body.code).toBe(200)
    expect((await videolist()).body.data.some((j: { id: string }) => j.id === failed.id)).toBe(false)
  })

  // The three kinds of answer: `'refused'` is the envelope with code 50000, 400 is for a missing
  // or out-of-range field, and 404 is for a copywriting id that doesn't exist.
  it.each([
    ['an empty video name', { videoName: '' }, 'refused'],
    ['an unknown copywriting record', { copywritingId: '42' }, 404],
    ['an empty text', { text: '  ' }, 'refused'],
    ['a volume of 200', { volume: 200 }, 400],
    ['a missing actor', { uid: undefined }, 400],
    ['a space of 2', { relevancyType: 2 }, 400],
  ])('refuses a job with %s and stores nothing', async (_, change, answer) => {
    const before = (await videolist()).body.data.length
    // Passing `undefined` as the text selects the default one. The copywriting record is stored
    // even when the job is refused, so only the number of jobs is compared.
    const reply = await order(undefined, change)
    expect(answerOf(reply)).toBe(answer)
    expect((await videolist()).body.data.length).toBe(before)
  })
})

describe('actors and customized voices', () => {
  it('lists a category and the team’s customized actors and voices, not another team’s', async () => {
    const women = (await h.get('/vokla-metahuman/metaHuman/actorlistByType', { query: { type: '1', teamId: team } })).body.data
    expect(women.length).toBe(4)
    // Actors of a category are the general ones, with `custom` 0; the team's own come from the
    // paged request below.
    expect(women.every((a: { type: string; custom: number }) => a.type === '1' && a.custom === 0)).toBe(true)
    const custom = (await h.get('/vokla-metahuman/metaHuman/customizedActorPage', { query: { bdType: 1, current: 1, size: 10, teamId: team } })).body.data
    expect(custom.records.map((a: { actorName: string }) => a.actorName)).toEqual(['张明数字分身', '星河形象'])
    const voices = (await h.get('/vokla-metahuman/voice/customizedVoicePage', { query: { bdType: 1, current: 1, size: 10, teamId: team } })).body.data
    expect(voices.records).toHaveLength(2)
    expect(voices.records[0]).toMatchObject({ custom: 1, thirdUid: expect.stringMatching(/^tv-/), voiceCode: expect.any(String) })
    // A user from outside the team gets a refusal rather than an empty page.
    const asOther = await h.get('/vokla-metahuman/voice/customizedVoicePage', { as: 'other', query: { bdType: 1, current: 1, size: 10, teamId: team } })
    expect(asOther).toMatchObject(REFUSED)
  })

  it('accepts a job with a customized voice of the team', async () => {
    const reply = await order(undefined, { audioType: 2, voiceUid: 'tv-3f9a1c', voiceCode: 'cv_zhangming' })
    expect(reply.body.code).toBe(200)
    const job = (await videolist()).body.data.find((j: { videoName: string }) => j.videoName === '新品口播')
    h.clock.advance(job.expectUseTime)
    // A failed job would still be listed with status -1, so its absence shows that the customized
    // voice was accepted and the video finished.
    expect((await videolist()).body.data.some((j: { id: string }) => j.id === job.id)).toBe(false)
  })
})
