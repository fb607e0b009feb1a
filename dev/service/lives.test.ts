// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { TEAM } from './db/demo'
import { answerOf, ORIGIN, REFUSED, setup, type DemoUser, type Harness } from './testing/client'

const team = TEAM.main
/**
 * Replaced before each test. Tests here rename and delete rooms while others count on exactly 13,
 * so none may lean on what an earlier one left behind.
 */
let h: Harness

beforeEach(() => {
  h = setup()
})

/**
 * Returns the page itself, not the reply, so it suits only requests expected to succeed. The
 * caller's fields are spread last and override the defaults, as `size: 20` does to fetch all 13
 * rooms at once.
 */
const rooms = async (query: Record<string, string | number> = {}, as: DemoUser = 'admin') =>
  (await h.get('/vokla-material/live/list', { as, query: { teamId: team, current: 1, size: 6, liveName: '', ...query } })).body.data

/**
 * The search matches parts of names, so the exact name is picked out afterwards. Gives undefined
 * when there is no such room.
 */
async function roomNamed(name: string) {
  return (await rooms({ liveName: name, size: 20 })).records.find((r: { liveName: string }) => r.liveName === name)
}

/**
 * Undefined means the user has no entry in the room, which is different from having level "3".
 */
const powerOf = (room: { liveProjectPersonnelVOS: { userId: string; power: string }[] }, user: DemoUser) =>
  room.liveProjectPersonnelVOS.find((p) => p.userId === h.user(user).id)?.power

describe('live rooms', () => {
  it('pages 13 rooms as 6, 6 and 1 and reports the total', async () => {
    // 13 rooms at 6 a page make 6 + 6 + 1. `total` counts every match and so stays 13 whatever
    // page is asked for.
    const pages = await Promise.all([1, 2, 3].map((current) => rooms({ current })))
    expect(pages.map((p) => p.records.length)).toEqual([6, 6, 1])
    expect(pages[0].total).toBe(13)
  })

  it('carries its personnel, with the levels that the demo needs', async () => {
    const first = await roomNamed('星河新品首发直播间')
    // Fixes the order as well as the levels: the creator's "0" comes first, which the next line
    // relies on when it reads entry 0.
    expect(first.liveProjectPersonnelVOS.map((p: { power: string }) => p.power)).toEqual(['0', '1', '2', '3', '3'])
    expect(first.liveProjectPersonnelVOS[0]).toMatchObject({ userName: '张明', avatar: expect.stringMatching(/^https:\/\/.*\.png$/) })
    expect(first).toMatchObject({ createUser: h.user('admin').id, power: '0', liveType: expect.any(Number), voiceCode: expect.any(String) })
    const covers = (await rooms({ size: 20 })).records.map((r: { coverUrl: string }) => r.coverUrl)
    // At least one demo room must have no cover, so that screens also meet the empty case.
    expect(covers).toContain('')
  })

  it('searches names with % and _ as plain characters', async () => {
    // Taken as wildcards, either character would match every named room and give 13. `likePattern`
    // turns "%" into "%\%%", which asks for a literal percent sign, and no demo name has one.
    expect((await rooms({ liveName: '%' })).total).toBe(0)
    expect((await rooms({ liveName: '_' })).total).toBe(0)
    expect((await rooms({ liveName: '日常' })).total).toBe(7)
  })

  // Each row pairs a user with a room where that user holds the level, so levels "0", "1" and "2"
  // are all shown to be enough for a rename.
  it.each([
    ['0', 'admin', '管理员专场'],
    ['1', 'member', '星河新品首发直播间'],
    ['2', 'member', '周末特惠直播间'],
  ] as const)('renames for level %s', async (_, user, name) => {
    const room = await roomNamed(name)
    const reply = await h.put(`/vokla-material/live/${room.id}`, { id: room.id, liveName: '改好的名字' }, { as: user })
    expect(reply.body.code).toBe(200)
    // Read back with a separate request, since a success reply alone would not prove that the name
    // was stored.
    expect((await h.get(`/vokla-material/live/details/${room.id}`)).body.data.liveName).toBe('改好的名字')
  })

  // The counterpart of the rows above: level "3" may not rename, nor may a user without an entry
  // or from another team.
  it.each([
    ['level 3', 'member', '品牌故事直播间'],
    ['no entry', 'member', '管理员专场'],
    ['another team', 'other', '管理员专场'],
  ] as const)('refuses a rename with %s and keeps the name', async (_, user, name) => {
    const room = await roomNamed(name)
    const reply = await h.put(`/vokla-material/live/${room.id}`, { id: room.id, liveName: '偷改' }, { as: user })
    // Either answer passes, a refusal or a 404 that hides the room. What has to hold in all three
    // cases is the unchanged name below.
    expect(['refused', 404]).toContain(answerOf(reply))
    expect((await h.get(`/vokla-material/live/details/${room.id}`)).body.data.liveName).toBe(name)
  })

  // The kinds of answer differ on purpose of the rule: an empty name is something the user is
  // told, so it is a refusal, while a value of the wrong type or a mismatched id is a malformed
  // request with 400. `nameField` draws the same line.
  it.each([
    ['an empty name', { liveName: '' }, 'refused'],
    ['a name that is not text', { liveName: ['x'] }, 400],
    ['a name that is a number', { liveName: 123 }, 400],
    ['an id that differs from the path', { id: '42', liveName: '名' }, 400],
  ])('refuses a rename with %s', async (_, body, answer) => {
    const room = await roomNamed('管理员专场')
    expect(answerOf(await h.put(`/vokla-material/live/${room.id}`, body))).toBe(answer)
  })

  it('deletes for level 0 or 1 only, with its personnel', async () => {
    const edited = await roomNamed('周末特惠直播间')
    // Checks the starting point first: level "2" was enough to rename this same room, so the
    // refusal that follows shows that deleting needs more.
    expect(powerOf(edited, 'member')).toBe('2')
    expect((await h.del(`/vokla-material/live/${edited.id}`, undefined, { as: 'member' }))).toMatchObject(REFUSED)
    expect((await h.get(`/vokla-material/live/details/${edited.id}`)).status).toBe(200)

    const managed = await roomNamed('星河新品首发直播间')
    expect((await h.del(`/vokla-material/live/${managed.id}`, undefined, { as: 'member' })).body.code).toBe(200)
    expect((await h.get(`/vokla-material/live/details/${managed.id}`)).status).toBe(404)
    // Counted in the table itself, because the room already answers 404 and leftover personnel
    // rows would not show through its details.
    const left = h.db.prepare('SELECT COUNT(*) AS n FROM personnel WHERE live_id = ?').get(managed.id) as { n: number }
    expect(left.n).toBe(0)
    // 13 less the one room deleted; the refused delete took nothing away.
    expect((await rooms()).total).toBe(12)
  })
})

describe('live personnel', () => {
  // Lists the whole team with each member's level in the room, while `personnel` below lists only
  // those who have an entry there.
  const team_users = async (liveId: string, as: DemoUser = 'admin') =>
    (await h.get('/vokla-user/team/getTeamUserInProject', { as, query: { teamId: team, liveId } })).body.data
  const personnel = async (liveId: string) => (await h.get('/vokla-material/liveProjectPersonnel/list', { query: { liveId } })).body.data

  it('lists the team members with their level in the room, none for those without one', async () => {
    const room = await roomNamed('管理员专场')
    const members = await team_users(room.id)
    expect(members).toHaveLength(6)
    expect(members.find((m: { userId: string }) => m.userId === h.user('admin').id).power).toBe('0')
    // A member without an entry is still listed, with null and not a level, so a screen can tell
    // "not in the room" from level "3".
    expect(members.find((m: { userId: string }) => m.userId === h.user('member').id).power).toBeNull()
    expect(members[0]).toMatchObject({ userName: expect.any(String), isAdmin: expect.any(Number) })
  })

  it('adds, changes and takes out members for a manager', async () => {
    const room = await roomNamed('管理员专场')
    const free = (await team_users(room.id)).find((m: { userId: string }) => m.userId === h.user('free').id)
    // A new entry is built from the team member's record plus the room and the level. The server
    // assigns its id, so the entry is read back before it can be changed or removed.
    expect((await h.post('/vokla-material/liveProjectPersonnel/batch', [{ ...free, liveId: room.id, id: '', power: '2' }])).body.code).toBe(200)
    let entry = (await personnel(room.id)).find((p: { userId: string }) => p.userId === free.userId)
    expect(entry.power).toBe('2')
    expect((await h.put('/vokla-material/liveProjectPersonnel/batch', [{ ...entry, power: '1' }])).body.code).toBe(200)
    // Fetched again because the level has to come from the stored entry, not from the object that
    // was sent.
    entry = (await personnel(room.id)).find((p: { userId: string }) => p.userId === free.userId)
    expect(entry.power).toBe('1')
    expect((await h.del('/vokla-material/liveProjectPersonnel', entry.id)).body.code).toBe(200)
    expect((await personnel(room.id)).some((p: { userId: string }) => p.userId === free.userId)).toBe(false)
  })

  it('refuses personnel changes to levels 2 and 3, and changes nothing', async () => {
    const room = await roomNamed('星河新品首发直播间')
    // The full list is kept so that the comparison at the end catches any trace of the three
    // attempts: a change, a removal and an addition.
    const before = await personnel(room.id)
    const expiredEntry = before.find((p: { userId: string }) => p.userId === h.user('expired').id)
    const asFree = { as: 'free' as const }
    expect((await h.put('/vokla-material/liveProjectPersonnel/batch', [{ ...expiredEntry, power: '1' }], asFree))).toMatchObject(REFUSED)
    expect((await h.del('/vokla-material/liveProjectPersonnel', expiredEntry.id, asFree))).toMatchObject(REFUSED)
    // Taken from the team list, not the room's personnel, since the third attempt is to add
    // someone.
    const sun = (await team_users(room.id)).find((m: { userName: string }) => m.userName === '孙丽')
    expect((await h.post('/vokla-material/liveProjectPersonnel/batch', [{ ...sun, liveId: room.id, id: '', power: '1' }], asFree))).toMatchObject(REFUSED)
    expect(await personnel(room.id)).toEqual(before)
  })

  it('keeps the creator’s level and refuses level "0" or a member of another team', async () => {
    const room = await roomNamed('李华的带货直播间')
    const creator = (await personnel(room.id)).find((p: { power: string }) => p.power === '0')
    // Touching the creator's entry is a refusal, HTTP 200 with code 50000. The additions further
    // down answer 400 instead, as their entries are not acceptable input.
    expect((await h.put('/vokla-material/liveProjectPersonnel/batch', [{ ...creator, power: '3' }]))).toMatchObject(REFUSED)
    expect((await h.del('/vokla-material/liveProjectPersonnel', creator.id))).toMatchObject(REFUSED)
    const add = (entry: object) => h.post('/vokla-material/liveProjectPersonnel/batch', [{ liveId: room.id, id: '', ...entry }])
    expect((await add({ userId: h.user('free').id, power: '0' })).status).toBe(400)
    expect((await add({ userId: h.user('other').id, power: '2' })).status).toBe(400)
    expect((await add({ userId: h.user('member').id, power: '2' })).status).toBe(400)
    // Still the creator and one manager: none of the five attempts added, removed or changed an
    // entry.
    expect((await personnel(room.id)).map((p: { power: string }) => p.power)).toEqual(['0', '1'])
  })

  it('writes a batch whole or not at all', async () => {
    const room = await roomNamed('星河新品首发直播间')
    const before = await personnel(room.id)
    // Leaves out the creator, whose level may not change. Of the levels 0, 1, 2, 3, 3 four entries
    // remain, and setting them to "3" would really alter the first two.
    const changes = before.filter((p: { power: string }) => p.power !== '0').map((p: object) => ({ ...p, power: '3' }))
    // The unknown id goes last on purpose of order: were entries written one by one without a
    // rollback, the valid changes before it would already be stored when the 404 comes.
    changes.push({ id: '99999', power: '3' })
    expect((await h.put('/vokla-material/liveProjectPersonnel/batch', changes)).status).toBe(404)
    expect(await personnel(room.id)).toEqual(before)
  })
})

describe('live programs and the shell’s own live screens', () => {
  // A refusal is any reply that is not a success, whatever status carries it.
  const refused = (reply: { body: { code?: unknown } }) => reply.body.code !== 200
  // Calls the app directly with only the user's token, without the client headers that
  // `checkClient` demands. The raw Response comes back, so callers parse it themselves. An
  // undefined body stays undefined because a GET request may not carry one.
  const devCall = (method: string, path: string, body?: unknown, as: DemoUser = 'admin') =>
    h.service.fetch(
      new Request(`${ORIGIN}/api/dev/${path}`, {
        method,
        headers: { 'Blade-Auth': h.user(as).token, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    )
  const fragments = async (liveId: string) =>
    (await (await devCall('GET', `lives/${liveId}/fragments`)).json()).data as Record<string, unknown>[]
  // Takes the first usable material from the personal space; status 0 marks one in violation,
  // which a program may not use.
  const firstMaterial = async (materialType: number) =>
    (await h.get('/vokla-material/user/material/list', { query: { teamId: team, current: 1, size: 20, materialType, relevancyType: 1 } }))
      .body.data.records.find((r: { status: number }) => r.status !== 0)

  it('fills what a fragment plays from the material, not from what the client sent, and keeps the order', async () => {
    const room = await roomNamed('管理员专场')
    const voice = await firstMaterial(5)
    const video = await firstMaterial(4)
    // A URL, name and text that belong to no material. If any of them turned up in the stored
    // fragments, the server would be trusting the client.
    const forged = { fragmentType: 1, direction: 2, liveId: room.id, contentUrl: 'https://evil.test/x.mp4', fragmentName: '假名', contentText: 'x' }
    // Video first, then voice. `sort` has to follow the order of this array, giving 1 and 2.
    const reply = await h.post('/vokla-material/program/fragment/batch', [
      { ...forged, contentId: video.id },
      { ...forged, contentId: voice.id },
    ])
    expect(reply.body.code).toBe(200)
    expect(await fragments(room.id)).toMatchObject([
      { contentId: video.id, contentUrl: video.materialUrl, fragmentName: video.materialName, contentText: null, sort: 1 },
      { contentId: voice.id, contentUrl: voice.materialUrl, fragmentName: voice.materialName, contentText: voice.voiceText, sort: 2 },
    ])
  })

  it.each([
    ['level 3', 'member', '品牌故事直播间'],
    ['no entry', 'member', '管理员专场'],
  ] as const)('refuses fragments from a user with %s in the room', async (_, user, name) => {
    const room = await roomNamed(name)
    // Listed as the same user and from the team space, so the user can see the material. That
    // leaves the level in the room as the reason for the refusal.
    const voice = (await h.get('/vokla-material/user/material/list', { as: user, query: { teamId: team, current: 1, size: 20, materialType: 5, relevancyType: 3 } }))
      .body.data.records.find((r: { status: number }) => r.status !== 0)
    const reply = await h.post('/vokla-material/program/fragment/batch', [{ fragmentType: 1, direction: 2, liveId: room.id, contentId: voice.id }], { as: user })
    expect(refused(reply)).toBe(true)
    // Read as the administrator, who can see the room; the empty list shows that nothing was
    // stored despite the attempt.
    expect(await fragments(room.id)).toEqual([])
  })

  it('refuses a manager changing or taking out their own entry', async () => {
    const room = await roomNamed('星河新品首发直播间')
    const own = (await h.get('/vokla-material/liveProjectPersonnel/list', { query: { liveId: room.id } })).body.data.find(
      (p: { userId: string }) => p.userId === h.user('member').id,
    )
    // Level "1" is a manager's, enough to delete this room in an earlier test. The refusals below
    // therefore come from the entry being the user's own, not from too low a level.
    expect(own.power).toBe('1')
    expect(refused(await h.put('/vokla-material/liveProjectPersonnel/batch', [{ ...own, power: '3' }], { as: 'member' }))).toBe(true)
    expect(refused(await h.del('/vokla-material/liveProjectPersonnel', own.id, { as: 'member' }))).toBe(true)
    // Loaded afresh, so both the change and the removal are shown to have had no effect.
    expect(powerOf(await roomNamed('星河新品首发直播间'), 'member')).toBe('1')
  })

  it('creates a room with its creator at level "0", renames it and moves its cover as the shell’s editor does', async () => {
    const created = await (await devCall('POST', 'lives', { liveName: '壳里建的直播间' }, 'member')).json()
    const id = created.data.id as string
    // Created through the dev route but read through the app's route, which proves that both work
    // on the same room. It starts without a cover.
    const room = (await h.get(`/vokla-material/live/details/${id}`, { as: 'member' })).body.data
    expect(room).toMatchObject({ liveName: '壳里建的直播间', createUser: h.user('member').id, power: '0', coverUrl: '' })
    const edited = await (await devCall('PUT', `lives/${id}`, { liveName: '改过的', nextCover: true }, 'member')).json()
    // Only checks that some cover was set; the later read then has to show this same URL.
    expect(edited.data.coverUrl).not.toBe('')
    const after = (await h.get(`/vokla-material/live/details/${id}`, { as: 'member' })).body.data
    expect(after).toMatchObject({ liveName: '改过的', coverUrl: edited.data.coverUrl })
    const otherTeam = await devCall('PUT', `lives/${id}`, { liveName: '偷改' }, 'other')
    // Compares the code alone, because a user of another team may be turned away with a refusal or
    // with an error status.
    expect((await otherTeam.json()).code).not.toBe(200)
  })
})
