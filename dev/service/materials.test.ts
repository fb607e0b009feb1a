// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { TEAM } from './db/demo'
import { answerOf, REFUSED, setup, type DemoUser, type Harness } from './testing/client'

const team = TEAM.main
/**
 * Set up again before each test, because many tests delete, rename or add materials while others
 * depend on exact counts such as 17.
 */
let h: Harness

beforeEach(() => {
  h = setup()
})

/**
 * Returns the whole reply, so a test can also check a refusal. The default size of 100 brings a
 * full kind in one page; fields given by the caller win over the defaults.
 */
const list = (query: Record<string, string | number>, as: DemoUser = 'admin') =>
  h.get('/vokla-material/user/material/list', { as, query: { current: 1, size: 100, teamId: team, ...query } })

/**
 * For lists expected to succeed only: in a refusal `data` is the reason as text, without
 * `records`, and the mapping would throw.
 */
const names = async (query: Record<string, string | number>, as: DemoUser = 'admin') =>
  (await list(query, as)).body.data.records.map((r: { materialName: string }) => r.materialName)

/**
 * Mixes both kinds of quotes, tags and inner blanks, so that any escaping, trimming or rewriting
 * on the way to the database and back would show in an exact comparison.
 */
const SPEECH_DOC = "<speak volume='50' pitch='0' rate='0' voice='sijia'><s> 你好<break time=\"1s\" />世界 </s></speak>"

describe('material lists', () => {
  it('pages a kind: 17 digital voices give 15 and then 2', async () => {
    const first = await list({ materialType: 5, relevancyType: 1, size: 15, current: 1 })
    const second = await list({ materialType: 5, relevancyType: 1, size: 15, current: 2 })
    expect(first.body.data).toMatchObject({ total: 17, current: 1, size: 15 })
    expect(first.body.data.records).toHaveLength(15)
    expect(second.body.data.records).toHaveLength(2)
    // Counts and totals would look right even if the pages overlapped. 15 + 2 ids must leave 17
    // different ones.
    const ids = [...first.body.data.records, ...second.body.data.records].map((r: { id: string }) => r.id)
    expect(new Set(ids).size).toBe(17)
  })

  // Follows the rule in `paging`: `Math.max(1, 0)` gives 1, so both requests read the same records
  // in the same order.
  it('reads page 0 as the first page', async () => {
    const zero = await list({ materialType: 4, relevancyType: 1, size: 9, current: 0 })
    const one = await list({ materialType: 4, relevancyType: 1, size: 9, current: 1 })
    expect(zero.body.data.records).toEqual(one.body.data.records)
  })

  it('holds every kind in both spaces, each with one record in violation', async () => {
    // Space 1 is the personal one and 3 the team's. With five kinds each, this loop checks ten
    // lists.
    for (const space of [1, 3]) {
      for (const type of [1, 2, 3, 4, 5]) {
        const records = (await list({ materialType: type, relevancyType: space })).body.data.records
        // The message names the kind and space, as a failure inside the loop would otherwise not
        // tell which list was empty.
        expect(records.length, `kind ${type} space ${space}`).toBeGreaterThan(0)
        expect(records.some((r: { status: number }) => r.status === 0)).toBe(true)
        expect(records.every((r: { materialType: number; relevancyType: number }) => r.materialType === type && r.relevancyType === space)).toBe(true)
      }
    }
  })

  it("shows a user the team's space and their own personal space, never another member's", async () => {
    const mine = await names({ materialType: 3, relevancyType: 1 }, 'member')
    expect(mine.every((n: string) => n.startsWith('李华的'))).toBe(true)
    const teamSpace = await names({ materialType: 3, relevancyType: 3 }, 'member')
    // The team space holds the team's own materials as well as those that members have shared into
    // it.
    expect(teamSpace).toContain('团队图片素材 01')
    expect(teamSpace).toContain('李华分享的图片素材 01')
    const otherTeam = await list({ materialType: 3, relevancyType: 3, teamId: TEAM.other }, 'member')
    // Asking for another team's space is refused outright, not answered with an empty list.
    expect(otherTeam).toMatchObject(REFUSED)
    const adminsOwn = (await list({ materialType: 3, relevancyType: 1 })).body.data.records[0].id
    // Another member's personal record answers 404, the same as an id that does not exist, so the
    // reply does not give away that it is there.
    expect((await h.get(`/vokla-material/user/material/${adminsOwn}`, { as: 'member' })).status).toBe(404)
  })

  // The row "新品_" is the telling one: as a wildcard the underscore would also match the "A" in
  // "新品A主图". The row "新品" shows that both names are there to be found. The SQL text must simply
  // match nothing.
  it.each([
    ['%', ['满减100%海报']],
    ['_', ['新品_主图']],
    ['新品_', ['新品_主图']],
    ['新品', ['新品A主图', '新品_主图']],
    ["'; DROP TABLE materials; --", []],
  ])('searches names with %s taken as plain text', async (text, expected) => {
    const found = await names({ materialType: 3, relevancyType: 1, materialName: text })
    // Sorted on both sides because only the set of names matters here, not the order of the list.
    expect(found.sort()).toEqual([...expected].sort())
    // The unfiltered list is read after each search, so it would fail if the searched text had
    // been run as SQL.
    expect((await list({ materialType: 3, relevancyType: 1 })).body.data.total).toBeGreaterThan(10)
  })

  it("pages the video picker by 12 with and without its filter on the user's actor", async () => {
    const imageId = (h.db.prepare('SELECT image_id FROM users WHERE id = ?').get(h.user('admin').id) as { image_id: string }).image_id
    // The picker sends the field either way; left empty it must mean "no filter", not "materials
    // without an actor".
    for (const filter of [{ imageId }, { imageId: '' }]) {
      const pages = await Promise.all([1, 2].map(async (current) => (await list({ materialType: 4, relevancyType: 1, size: 12, current, ...filter })).body.data))
      expect(pages[0].records).toHaveLength(12)
      // With 12 on the first page and 1 to 11 on the second, each variant has to hold between 13
      // and 23 videos.
      expect(pages[1].records.length).toBeGreaterThan(0)
      expect(pages[1].records.length).toBeLessThan(12)
      const records = [...pages[0].records, ...pages[1].records]
      // Records in violation stay listed even with the filter on.
      expect(records.some((r: { status: number }) => r.status === 0)).toBe(true)
      if (filter.imageId) expect(records.every((r: { imageId: string }) => r.imageId === imageId)).toBe(true)
    }
  })

  it('filters digital-human videos by actor for the video picker', async () => {
    const all = (await list({ materialType: 4, relevancyType: 1 })).body.data.records
    // Borrows the actor of a listed video, so at least one match is certain.
    const imageId = all[0].imageId
    const filtered = (await list({ materialType: 4, relevancyType: 1, imageId })).body.data.records
    expect(filtered.length).toBeGreaterThan(0)
    // Strictly fewer, otherwise a filter that the server ignored would pass whenever all videos
    // shared the actor.
    expect(filtered.length).toBeLessThan(all.length)
    expect(filtered.every((r: { imageId: string }) => r.imageId === imageId)).toBe(true)
  })
})

describe('a saved digital voice', () => {
  it('is listed among the digital voices and reads back its speech document', async () => {
    // The speech document sits in a JSON text that is itself a field of the JSON body, so it is
    // encoded twice on the way out.
    const voiceText = JSON.stringify({ voiceText: SPEECH_DOC, voiceHtml: '<div>你好</div>', voiceName: '思佳', finalList: [], iconUrl: '', voiceType: '', voiceCode: 'sijia' })
    const saved = await h.post('/vokla-material/user/material', { materialName: '开场白', materialType: 5, relevancyType: 1, voiceText, teamId: team })
    expect(saved.body.code).toBe(200)
    const records = (await list({ materialType: 5, relevancyType: 1, size: 15 })).body.data.records
    // The newest material comes first, so the saved voice leads the page of 15 although 17 others
    // were there before it.
    expect(records[0]).toMatchObject({ materialName: '开场白', status: 1 })
    const detail = (await h.get(`/vokla-material/user/material/${records[0].id}`)).body.data
    // The detail gives `voiceText` back as JSON text, which needs one more parse before the
    // document inside can be compared.
    expect(JSON.parse(detail.voiceText)).toMatchObject({ voiceText: SPEECH_DOC, voiceCode: 'sijia' })
  })

  // Each row spoils one field of a request that is otherwise valid, so the refusal can be traced
  // to that field alone.
  it.each([
    ['an empty name', { materialName: '   ' }],
    ['another kind', { materialType: 3 }],
    ['a voice text that is not JSON', { voiceText: '<speak>' }],
    ['a voice text without a speech document', { voiceText: JSON.stringify({ voiceCode: 'x' }) }],
    ['a voice text without voice code', { voiceText: JSON.stringify({ voiceText: SPEECH_DOC }) }],
    ['a wrong-typed name', { materialName: { a: 1 } }],
    ['another team', { teamId: TEAM.other }],
  ])('is refused with %s, and nothing is stored', async (_, change) => {
    const before = (await list({ materialType: 5, relevancyType: 1 })).body.data.total
    const voiceText = JSON.stringify({ voiceText: SPEECH_DOC, voiceCode: 'sijia' })
    // `change` is spread last so that it replaces the valid value.
    const reply = await h.post('/vokla-material/user/material', { materialName: '名', materialType: 5, relevancyType: 1, voiceText, teamId: team, ...change })
    expect([400, 'refused']).toContain(answerOf(reply))
    // An error repeats its HTTP status in `code`. A refusal is left out of this check, since it
    // pairs status 200 with code 50000.
    if (reply.status !== 200) expect(reply.body.code).toBe(reply.status)
    expect((await list({ materialType: 5, relevancyType: 1 })).body.data.total).toBe(before)
  })
})

describe('material operations', () => {
  // `usable` set to false picks a record in violation instead. The result is undefined when the
  // list has no fitting record.
  async function firstRecord(type: number, space: number, as: DemoUser = 'admin', usable = true) {
    const records = (await list({ materialType: type, relevancyType: space }, as)).body.data.records
    return records.find((r: { status: number }) => (usable ? r.status !== 0 : r.status === 0))
  }

  it("keeps a member's personal space out of reach of the administrator too, and changes nothing", async () => {
    const record = await firstRecord(5, 1, 'member')
    const live = (await h.get('/vokla-material/live/list', { query: { teamId: team, current: 1, size: 6 } })).body.data.records[0]
    // The calls start at once and are awaited together below. They try to rename, delete, share
    // and play the member's personal voice, and the share and the fragment carry the full record,
    // so knowing its details must not help.
    const attempts = [
      h.put(`/vokla-material/user/material/${record.id}`, { materialName: '改名', materialId: record.materialId }),
      h.del('/vokla-material/user/material', record.id),
      h.post('/vokla-material/user/material/share', { ...record, teamId: team, relevancyType: 3 }),
      h.post('/vokla-material/program/fragment/batch', [{ ...record, fragmentType: 1, direction: 2, liveId: live.id, contentId: record.id }]),
    ]
    // Not a refusal but a plain 404 with null data: the record is treated as unknown, even for an
    // administrator.
    for (const reply of await Promise.all(attempts)) expect(reply).toMatchObject({ status: 404, body: { code: 404, data: null } })
    const job = (await h.get('/vokla-metahuman/video/videolist', { as: 'member', query: { teamId: team, relevancyType: 1 } })).body.data[0]
    expect((await h.del(`/vokla-metahuman/video/${job.id}`)).status).toBe(404)
    expect((await h.get(`/vokla-material/user/material/${record.id}`, { as: 'member' })).body.data.materialName).toBe(record.materialName)
    // A share that had gone through would have left a copy of that name in the team space.
    expect(await names({ materialType: 5, relevancyType: 3 })).not.toContain(record.materialName)
    // Counts the whole table, which works because the demo data holds no fragments.
    expect((h.db.prepare('SELECT COUNT(*) AS n FROM fragments').get() as { n: number }).n).toBe(0)
    expect((await h.get('/vokla-metahuman/video/videolist', { as: 'member', query: { teamId: team, relevancyType: 1 } })).body.data).toHaveLength(1)
  })

  it('renames for a team administrator and keeps the new name', async () => {
    const record = await firstRecord(3, 3)
    // The record is named in the path, and `materialId` is sent along as the record carries it;
    // one belonging to another record answers 400 in a test below.
    const reply = await h.put(`/vokla-material/user/material/${record.id}`, { materialName: '新名字', materialId: record.materialId })
    expect(reply.body.code).toBe(200)
    expect((await h.get(`/vokla-material/user/material/${record.id}`)).body.data.materialName).toBe('新名字')
  })

  it('refuses a plain member both rename and delete, and changes nothing', async () => {
    const record = await firstRecord(3, 3, 'member')
    const rename = await h.put(`/vokla-material/user/material/${record.id}`, { materialName: '偷改', materialId: record.materialId }, { as: 'member' })
    // The exact reason is compared because `data` is the text the user gets to read. Rename and
    // delete each have their own.
    expect(rename).toMatchObject({ status: 200, body: { code: 50000, data: '非管理员不可以重命名' } })
    const remove = await h.del('/vokla-material/user/material', record.id, { as: 'member' })
    expect(remove).toMatchObject({ status: 200, body: { code: 50000, data: '非管理员不可以删除' } })
    const after = (await h.get(`/vokla-material/user/material/${record.id}`, { as: 'member' })).body.data
    expect(after.materialName).toBe(record.materialName)
  })

  // A missing name counts as an empty one: `textField` gives an empty text for both, and
  // `nameField` then refuses. A number never gets that far and is a 400.
  it.each([
    ['an empty name', { materialName: '' }, 'refused'],
    ['no name at all', {}, 'refused'],
    ['a name that is a number', { materialName: 42 }, 400],
    ['a materialId of another record', { materialName: '名', materialId: '999' }, 400],
  ])('refuses a rename with %s', async (_, body, answer) => {
    const record = await firstRecord(2, 1)
    const reply = await h.put(`/vokla-material/user/material/${record.id}`, body)
    expect(answerOf(reply)).toBe(answer)
    expect((await h.get(`/vokla-material/user/material/${record.id}`)).body.data.materialName).toBe(record.materialName)
  })

  it('refuses to rename content in violation but deletes it', async () => {
    // Asks for a record in violation. It may not get a new name, yet its owner must still be able
    // to get rid of it.
    const record = await firstRecord(1, 1, 'admin', false)
    expect((await h.put(`/vokla-material/user/material/${record.id}`, { materialName: '洗白' }))).toMatchObject(REFUSED)
    expect((await h.del('/vokla-material/user/material', record.id)).body.code).toBe(200)
    expect((await h.get(`/vokla-material/user/material/${record.id}`)).status).toBe(404)
  })

  // `readBareId` accepts both forms: it strips one pair of quotes, so `"123"` and `123` name the
  // same record.
  it.each([
    ['plain text', (id: string) => id],
    ['a JSON string', (id: string) => JSON.stringify(id)],
  ])('deletes by the bare id sent as %s', async (_, form) => {
    const record = await firstRecord(2, 1)
    expect((await h.del('/vokla-material/user/material', form(record.id))).body.code).toBe(200)
    expect((await h.get(`/vokla-material/user/material/${record.id}`)).status).toBe(404)
  })

  // The first two fail the digits-only check in `readBareId` and are malformed. "1234" has the
  // right form, so it is looked up and not found, hence the two allowed statuses.
  it.each([
    ['an object', '{"id":"1"}'],
    ['nothing', ''],
    ['an unknown id', '1234'],
  ])('refuses a delete whose body is %s', async (_, text) => {
    const reply = await h.del('/vokla-material/user/material', text)
    expect([400, 404]).toContain(reply.status)
  })

  it('shares a personal material into the team space once, and the personal one stays', async () => {
    const record = await firstRecord(3, 1)
    // Sends the full record with extra fields such as `time` and `audioShow`, as the screen does;
    // they must not get in the way.
    const shared = await h.post('/vokla-material/user/material/share', { ...record, teamId: team, relevancyType: 3, time: '', audioShow: false })
    expect(shared.body.code).toBe(200)
    await h.post('/vokla-material/user/material/share', { ...record, teamId: team, relevancyType: 3 })
    const teamNames = await names({ materialType: 3, relevancyType: 3 }, 'member')
    // Two shares were sent but one copy is expected. Listing as another member also shows that the
    // copy really belongs to the team.
    expect(teamNames.filter((n: string) => n === record.materialName)).toHaveLength(1)
    expect((await h.get(`/vokla-material/user/material/${record.id}`)).status).toBe(200)
  })

  // The target decides the answer: a share that does not go to the team space is malformed, while
  // one for a team the user is not in is refused.
  it.each([
    ['into the personal space', { relevancyType: 1 }, 400],
    ['for another team', { teamId: TEAM.other }, 'refused'],
  ])('refuses a share %s', async (_, change, status) => {
    const record = await firstRecord(3, 1)
    const reply = await h.post('/vokla-material/user/material/share', { ...record, teamId: team, relevancyType: 3, ...change })
    expect(answerOf(reply)).toBe(status)
  })

  it('refuses to share content in violation or a material of the team space', async () => {
    const blocked = await firstRecord(3, 1, 'admin', false)
    expect((await h.post('/vokla-material/user/material/share', { ...blocked, teamId: team, relevancyType: 3 }))).toMatchObject(REFUSED)
    // This one is already in the team space, so there is no personal material to share.
    const teamOne = await firstRecord(3, 3)
    expect((await h.post('/vokla-material/user/material/share', { ...teamOne, teamId: team, relevancyType: 3 }))).toMatchObject(REFUSED)
  })

  it('reports the used storage of each space from its materials', async () => {
    const equity = async (isPersonal: number) =>
      (await h.get('/vokla-user/team/teamUserEquity', { query: { teamId: team, userId: h.user('admin').id, isPersonal } })).body.data
    const before = await equity(1)
    const record = await firstRecord(1, 1)
    await h.del('/vokla-material/user/material', record.id)
    const after = await equity(1)
    // `fileSize` is in bytes and the storage in megabytes: 5,242,880 bytes would lower it by 5.
    // One decimal of precision allows a difference below 0.05, which leaves room for rounding.
    expect(before.useCloudSpaceSize - after.useCloudSpaceSize).toBeCloseTo(record.fileSize / 1024 / 1024, 1)
    expect((await equity(0)).cloudSpaceSize).toBe(20)
  })

  it('adds program fragments of usable materials to a room of the team only', async () => {
    const live = (await h.get('/vokla-material/live/list', { query: { teamId: team, current: 1, size: 6 } })).body.data.records[0]
    const voice = await firstRecord(5, 1)
    const fragment = { ...voice, fragmentType: 1, direction: 2, liveId: live.id, contentId: voice.id, contentUrl: '', fragmentName: voice.materialName, contentText: voice.voiceText }
    // The same fragment twice in one batch is valid and makes two rows, as a program may repeat a
    // piece.
    expect((await h.post('/vokla-material/program/fragment/batch', [fragment, fragment])).body.data).toHaveLength(2)
    const blocked = await firstRecord(5, 1, 'admin', false)
    // The good fragment comes first, so storing entries one at a time would leave three rows. The
    // count below has to stay at 2.
    const refused = await h.post('/vokla-material/program/fragment/batch', [fragment, { ...fragment, contentId: blocked.id }])
    expect(refused).toMatchObject(REFUSED)
    const count = h.db.prepare('SELECT COUNT(*) AS n FROM fragments WHERE live_id = ?').get(live.id) as { n: number }
    expect(count.n).toBe(2)
    // Read from the database, because the user under test cannot list another team's rooms.
    const otherLive = h.db.prepare("SELECT id FROM lives WHERE team_id = ?").get(TEAM.other) as { id: string }
    expect((await h.post('/vokla-material/program/fragment/batch', [{ ...fragment, liveId: otherLive.id }])).status).toBe(404)
    // An empty batch is a malformed request, not a success that does nothing; `asList` applies the
    // same rule.
    expect((await h.post('/vokla-material/program/fragment/batch', [])).status).toBe(400)
  })
})
