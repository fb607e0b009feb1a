// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS, LONG_NAME, MARKUP_NAME, TEAM } from './db/demo'
import { ORIGIN, setup, type Harness } from './testing/client'

let h: Harness
// Each test gets its own service and clock, so moving the time forward in one has no effect on the
// next.
beforeEach(() => (h = setup()))
afterEach(() => h.close())

/**
 * Reads the total and not the length of the records, so the page size of 9 does not cap the
 * result.
 */
const total = async (type: number, space: number) =>
  (await h.get('/vokla-material/user/material/list', { query: { current: 1, size: 9, teamId: TEAM.main, materialType: type, relevancyType: space } }))
    .body.data.total
const videos = async (space: number) =>
  (await h.get('/vokla-metahuman/video/videolist', { query: { teamId: TEAM.main, relevancyType: space } })).body.data as {
    id: string
    status: number
    videoName: string
    expectUseTime: number
  }[]
/**
 * Posts straight to the dev route. The user is named by a token in the JSON body, not by a header,
 * and the raw response is returned so that callers can check the status.
 */
const order = (json: Record<string, unknown>) =>
  h.service.fetch(
    new Request(`${ORIGIN}/api/dev/videos`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(json) }),
  )

describe('cloud space demo data', () => {
  it.each([
    [4, 9],
    [1, 9],
    [5, 15],
    [2, 15],
    [3, 15],
  ])('the team space holds more than a page of kind %i (page size %i)', async (type, size) => {
    // Strictly greater, so that a second page exists: with a page size of 9 at least 10 records
    // are needed.
    expect(await total(type, 3)).toBeGreaterThan(size)
  })

  it('names that are markup or 200 characters long, a job with over an hour left and a failed team job', async () => {
    const names = (await h.get('/vokla-material/user/material/list', { query: { current: 1, size: 100, teamId: TEAM.main, materialType: 5, relevancyType: 3 } }))
      .body.data.records.map((r: { materialName: string }) => r.materialName)
    expect(names).toContain(LONG_NAME)
    expect(LONG_NAME).toHaveLength(200)
    const jobs = await videos(3)
    // expectUseTime is in seconds, so more than 3600 means over an hour.
    expect(jobs.some((job) => job.status === 0 && job.expectUseTime > 3600)).toBe(true)
    expect(jobs.some((job) => job.videoName === MARKUP_NAME)).toBe(true)
    expect(jobs.some((job) => job.status === -1)).toBe(true)
  })
})

describe('ordering a video job', () => {
  it.each([
    { fate: 'finish', after: 'a digital-human material' },
    { fate: 'fail', after: 'a failed job' },
  ])('a job that is to $fate runs until its time and then becomes $after', async ({ fate }) => {
    // The job is ordered as already 5 seconds old out of 125, which leaves 120 to run.
    const res = await order({ token: DEMO_USERS.member.token, relevancyType: 1, expectUseTime: 125, ageSeconds: 5, fate, name: '测试' })
    const { data } = await res.json()
    // Looks the job up anew on each call, since its state changes with the clock, and gives
    // undefined once the job is no longer listed.
    const mine = async () => (await h.get('/vokla-metahuman/video/videolist', { as: 'member', query: { teamId: TEAM.main, relevancyType: 1 } })).body.data.find((job: { id: string }) => job.id === data.id)
    expect(await mine()).toMatchObject({ status: 0, expectUseTime: 125 })
    // 5 + 119 = 124 seconds, one short of the end, so the job still runs. The next step reaches
    // 125 and ends it.
    h.clock.advance(119)
    expect((await mine()).status).toBe(0)
    h.clock.advance(1)
    // A failed job stays in the list with status -1, while a finished one leaves the list.
    if (fate === 'fail') expect((await mine()).status).toBe(-1)
    else expect(await mine()).toBeUndefined()
  })

  // Each row has one wrong value. An unknown token in the body counts as a user not found, hence
  // 404 and not 401.
  it.each([
    [{ token: 'nobody', relevancyType: 1, expectUseTime: 10, fate: 'finish' }, 404],
    [{ token: DEMO_USERS.admin.token, relevancyType: 2, expectUseTime: 10, fate: 'finish' }, 400],
    [{ token: DEMO_USERS.admin.token, relevancyType: 1, expectUseTime: 10, fate: 'later' }, 400],
  ])('refuses %j', async (json, status) => {
    expect((await order(json)).status).toBe(status)
  })
})
