// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS, TEAM } from './db/demo'
import { safeFileName } from './routes/dev'
import { ORIGIN, setup, type DemoUser, type Harness } from './testing/client'

/**
 * Both are replaced before each test, so a test may delete data or fill the folder without the
 * next one noticing.
 */
let h: Harness
let uploadDir: string

// The folder has to exist before `setup`, which takes its path. Starting empty is what lets later
// tests expect exactly one file, or none, under it.
beforeEach(() => {
  uploadDir = mkdtempSync(join(tmpdir(), 'vokla-uploads-'))
  h = setup({ uploadDir })
})
// The harness closes before its folder goes; `force` keeps the removal from throwing if the folder
// is already missing.
afterEach(() => {
  h.close()
  rmSync(uploadDir, { recursive: true, force: true })
})

/**
 * Twelve bytes, short enough to compare whole after a round trip. The first eight are the ones the
 * generated demo picture is expected to start with.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 0])

/**
 * Sends the form straight to the service's `fetch` and returns the HTTP status beside the body,
 * since refusals are checked on both. The declared type stays image/png whatever the name, so
 * "clip.mp4" and "a.exe" differ from a picture only in name and fields. No Content-Type is set by
 * hand: the request has to write the multipart boundary itself. `as: null` leaves out the sign-in.
 */
async function upload(fields: Record<string, string>, name = 'photo.png', as: DemoUser | null = 'admin', bytes: Uint8Array<ArrayBuffer> = PNG) {
  const form = new FormData()
  form.set('file', new File([bytes], name, { type: 'image/png' }))
  for (const [k, v] of Object.entries(fields)) form.set(k, v)
  const headers: Record<string, string> = as ? { 'Blade-Auth': DEMO_USERS[as].token } : {}
  const res = await h.service.fetch(new Request(`${ORIGIN}/api/dev/upload`, { method: 'POST', body: form, headers }))
  return { status: res.status, body: await res.json() }
}

/**
 * The path goes into the URL as given, so callers encode it themselves; paths from an upload reply
 * already are.
 */
const media = (path: string, headers: Record<string, string> = {}) => h.service.fetch(new Request(`${ORIGIN}/media/${path}`, { headers }))

/**
 * Reads a single page of 100, so comparing lengths before and after means something only while a
 * list stays shorter than that.
 */
const listNames = async (type: number, space: number, as: DemoUser = 'admin') =>
  (await h.get('/vokla-material/user/material/list', { as, query: { current: 1, size: 100, teamId: TEAM.main, materialType: type, relevancyType: space } }))
    .body.data.records.map((r: { materialName: string }) => r.materialName)

/**
 * A recursive listing also returns folders, which are dropped here: an empty folder left behind
 * counts as no file.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => join(d.parentPath, d.name))
}

describe('uploads from the shell', () => {
  it.each([
    ['member', 'image', 3, 1],
    ['group', 'image', 3, 3],
  ])('makes a %s %s upload a material of kind %i in space %i, served from the prefix', async (target, kind, type, space) => {
    // The blank and the Chinese characters show both forms of a name: escaped in the storage path,
    // plain and without ".png" in the material list.
    const { body } = await upload({ target, kind }, '海报 A.png')
    expect(body).toMatchObject({ code: 200, data: { path: expect.stringMatching(/^uploads\/.+\/%E6%B5%B7%E6%8A%A5%20A\.png$/), materialId: expect.any(String) } })
    expect(await listNames(type, space)).toContain('海报 A')
    // Requested exactly as replied; encoding it again would turn each "%" into "%25" and miss the
    // file.
    const res = await media(body.data.path)
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Type')).toBe('image/png')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG)
  })

  it('takes videos and audio files into their kinds', async () => {
    // The content is still the picture bytes, declared as image/png, so acceptance here cannot
    // rest on either of them.
    expect((await upload({ target: 'member', kind: 'video' }, 'clip.mp4')).body.code).toBe(200)
    expect((await upload({ target: 'group', kind: 'audio' }, 'voice.wav')).body.code).toBe(200)
    expect(await listNames(1, 1)).toContain('clip')
    expect(await listNames(2, 3)).toContain('voice')
  })

  it('gives a feedback picture only a storage path, which feedback can carry', async () => {
    const before = (await listNames(3, 1)).length
    const { body } = await upload({ target: 'feedback', kind: 'image' })
    expect(body.data.materialId).toBeUndefined()
    expect((await listNames(3, 1)).length).toBe(before)
    const sent = await h.post('/vokla-business/feedback', { attachments: [body.data.path], description: '截图见附件', type: '2', phone: '' })
    expect(sent.body).toMatchObject({ code: 200, msg: expect.any(String) })
    // Sending returns no id that is used here, so the test relies on the list putting the newest
    // feedback first.
    const records = (await h.get('/vokla-business/feedback/list', { query: { current: 1, size: 10, total: 0 } })).body.data.records
    const detail = (await h.get(`/vokla-business/feedback/${records[0].id}`)).body.data
    // The phone was sent blank, yet a number is expected back: the service has to fill it in.
    expect(detail).toMatchObject({ type: '2', description: '截图见附件', attachments: [body.data.path], phone: '13800000001' })
  })

  // `encodeURIComponent` leaves "(", ")" and "!" alone but escapes blanks and Chinese characters,
  // so the path must survive the trip through feedback in both forms.
  it.each(['截图(1).png', 'IMG_2024!.png', '海报 A.png'])('lets feedback carry the picture %s as it was stored', async (name) => {
    const { body } = await upload({ target: 'feedback', kind: 'image' }, name)
    const sent = await h.post('/vokla-business/feedback', { attachments: [body.data.path], description: '截图见附件', type: '2', phone: '' })
    expect(sent.body.code).toBe(200)
    const records = (await h.get('/vokla-business/feedback/list', { query: { current: 1, size: 10, total: 0 } })).body.data.records
    const detail = (await h.get(`/vokla-business/feedback/${records[0].id}`)).body.data
    expect(detail.attachments).toEqual([body.data.path])
    expect((await media(body.data.path)).status).toBe(200)
  })

  it('keeps feedback pictures per user: feedback carries its sender\'s uploads, up to five, and no one else\'s', async () => {
    // The uploads run side by side, but `Promise.all` keeps their order, so `paths[0]` belongs to
    // "0.png".
    const mine = await Promise.all(Array.from({ length: 5 }, (_, i) => upload({ target: 'feedback', kind: 'image' }, `${i}.png`)))
    const paths = mine.map((reply) => reply.body.data.path as string)
    expect(paths.every((path) => path.startsWith(`uploads/feedback/${DEMO_USERS.admin.id}/`))).toBe(true)
    const theirs = (await upload({ target: 'feedback', kind: 'image' }, 'x.png', 'member')).body.data.path as string
    const send = (attachments: string[], as: DemoUser = 'admin') =>
      h.post('/vokla-business/feedback', { attachments, description: '', type: '2', phone: '' }, { as })
    // One picture of another user is enough to refuse the whole feedback, even next to one of the
    // sender's own.
    expect((await send([paths[0]!, theirs])).body).toMatchObject({ code: 50000, data: '图片不存在或不是您上传的' })
    // Only the last segment changes, so the path still lies in the sender's own folder: the prefix
    // alone must not be enough, the file has to exist.
    const unknown = paths[0]!.replace(/\/[^/]+$/, '/missing.png')
    expect((await send([unknown])).body).toMatchObject({ code: 50000, data: '图片不存在或不是您上传的' })
    // The same path passes for its owner, which shows that the refusal above hung on the sender
    // and not on the file.
    expect((await send([theirs], 'member')).body.code).toBe(200)
    expect((await send(paths)).body.code).toBe(200)
  })

  // Such names are not refused: the upload succeeds and the name is reduced to something harmless
  // to the folder layout.
  it.each(['../../../etc/passwd.png', '..\\..\\evil.png', '/abs/olute.png', '....//x.png', '%2e%2e%2fescape.png'])(
    'keeps the file named %s inside the upload folder',
    async (name) => {
      const { body } = await upload({ target: 'member', kind: 'image' }, name)
      expect(body.code).toBe(200)
      const files = filesUnder(uploadDir)
      expect(files).toHaveLength(1)
      expect(files[0].startsWith(join(uploadDir, 'uploads') + '/')).toBe(true)
      // "uploads", two folders and the name make four; a slash surviving in the name would add a
      // fifth.
      expect(body.data.path.split('/')).toHaveLength(4)
      // Decoded first, because an escaped slash would slip past the split above. No separator may
      // remain, nor a leading dot.
      expect(decodeURIComponent(body.data.path.split('/')[3])).not.toMatch(/[/\\]|^\./)
    },
  )

  // `as const` keeps 'admin' and null as literal types; widened to `string`, they would not fit
  // the `as` parameter of `upload`.
  it.each([
    ['no sign-in', { target: 'member', kind: 'image' }, 'a.png', null, 401],
    ['an unknown target', { target: 'everyone', kind: 'image' }, 'a.png', 'admin', 400],
    ['an unknown kind', { target: 'member', kind: 'text' }, 'a.png', 'admin', 400],
    ['a feedback video', { target: 'feedback', kind: 'video' }, 'a.mp4', 'admin', 400],
    ['a file that does not fit its kind', { target: 'member', kind: 'image' }, 'a.exe', 'admin', 400],
    ['an svg picture', { target: 'member', kind: 'image' }, 'a.svg', 'admin', 400],
  ] as const)('refuses %s', async (_, fields, name, as, status) => {
    const before = (await listNames(3, 1)).length
    const reply = await upload(fields, name, as)
    expect(reply.status).toBe(status)
    expect(reply.body.code).toBe(status)
    expect((await listNames(3, 1)).length).toBe(before)
    // The "uploads" folder may or may not have been created by then; what counts is that no file
    // was left in it.
    expect(existsSync(join(uploadDir, 'uploads')) ? filesUnder(uploadDir) : []).toEqual([])
  })

  it('refuses an empty file', async () => {
    // Fields, name and user are all acceptable here, so the length of zero is the only ground for
    // refusal.
    expect((await upload({ target: 'member', kind: 'image' }, 'a.png', 'admin', new Uint8Array(0))).status).toBe(400)
  })

  it('deletes the file with its last material', async () => {
    const { body } = await upload({ target: 'member', kind: 'image' })
    expect((await h.del('/vokla-material/user/material', body.data.materialId)).body.code).toBe(200)
    expect(filesUnder(uploadDir)).toEqual([])
    expect((await media(body.data.path)).status).toBe(404)
  })
})

describe('file names', () => {
  // Only the last segment counts, with "/" or "\" as separator, and "file" stands in when nothing
  // is left. The long name shows the limit: 76 letters plus the four of ".png" make 80, so the cut
  // shortens the stem and keeps the extension.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\photo.png', 'photo.png'],
    ['.hidden.png', 'hidden.png'],
    ['a<b>c?.png', 'abc.png'],
    ['..', 'file'],
    ['', 'file'],
    ['产品介绍.mp4', '产品介绍.mp4'],
    ['x'.repeat(200) + '.png', 'x'.repeat(76) + '.png'],
  ])('%s becomes %s', (name, expected) => {
    expect(safeFileName(name)).toBe(expected)
  })
})

describe('media', () => {
  it.each([
    ['demo/actors/01-portrait.png', 'image/png'],
    ['demo/voices/xiaoyun.wav', 'audio/wav'],
    ['demo/materials/human-01.mp4', 'video/mp4'],
    ['demo/voices/icon.svg', 'image/svg+xml'],
    [`demo/materials/${encodeURIComponent('产品介绍')}.mp4`, 'video/mp4'],
  ])('serves %s as %s, with CORS', async (path, type) => {
    const res = await media(path, { Origin: 'null' })
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Type')).toBe(type)
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('*')
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(40)
  })

  it('makes valid pictures and sound', async () => {
    const png = new Uint8Array(await (await media('demo/a.png')).arrayBuffer())
    expect([...png.slice(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10])
    const wav = new Uint8Array(await (await media('demo/a.wav')).arrayBuffer())
    expect(new TextDecoder().decode(wav.slice(0, 4))).toBe('RIFF')
  })

  it('answers a byte range for players', async () => {
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const res = await media('demo/materials/video-01.mp4', { Range: 'bytes=0-99' })
    expect(res.status).toBe(206)
    expect(res.headers.get('Content-Range')).toMatch(/^bytes 0-99\/\d+$/)
    expect((await res.arrayBuffer()).byteLength).toBe(100)
  })

  // The URL parser resolves "%2E%2E" segments itself, so the second path arrives as "/x.png",
  // outside the prefix. "%2F" and "%5C" stay escaped and reach the route. The last is a malformed
  // escape, on which `decodeURIComponent` throws.
  it.each(['uploads/..%2F..%2Fetc%2Fpasswd', 'uploads/%2E%2E/%2E%2E/x.png', 'uploads/a%5C..%5C..%5Cx.png', 'uploads/%E0%A4%A.png'])(
    'refuses %s',
    async (path) => {
      // Puts a real file just above "uploads", so that a path climbing out would find something to
      // serve.
      writeFileSync(join(uploadDir, 'x.png'), PNG)
      const res = await media(path)
      expect([400, 404]).toContain(res.status)
    },
  )

  it('serves the example videos and the agreement page on the service host', async () => {
    for (const name of ['stand', 'sit']) {
      const res = await h.service.fetch(new Request(`${ORIGIN}/case/${name}.mp4`))
      expect(res.headers.get('Content-Type')).toBe('video/mp4')
    }
    const page = await h.service.fetch(new Request(`${ORIGIN}/protocol/member-vip-protocol.html`))
    expect(await page.text()).toContain('会员服务协议')
  })
})

describe('development routes', () => {
  it('lists the demo users with their sign-in and a live room and actor that exist', async () => {
    const users = (await (await h.service.fetch(new Request(`${ORIGIN}/api/dev/users`))).json()).data
    expect(users.map((u: { token: string }) => u.token)).toEqual(Object.values(DEMO_USERS).map((u) => u.token))
    // Compared as sets: several users may share a state, but each of the four must occur and no
    // fifth may.
    expect(new Set(users.map((u: { membership: string }) => u.membership))).toEqual(new Set(['none', 'first', 'second', 'expired']))
    for (const user of users) {
      // The harness signs in by demo key, not by token, so the token is traced back to its key.
      const as = (Object.keys(DEMO_USERS) as DemoUser[]).find((k) => DEMO_USERS[k].token === user.token)!
      expect(user).toMatchObject({ userId: expect.any(String), teamId: expect.any(String), phone: expect.any(String), label: expect.any(String) })
      expect((await h.get(`/vokla-material/live/details/${user.liveId}`, { as })).status).toBe(200)
      const actors = (await h.get('/vokla-metahuman/metaHuman/actorlist', { as, query: { teamId: user.teamId } })).body.data
      expect(actors.some((a: { id: string }) => a.id === user.imageId)).toBe(true)
    }
  })

  const dev = async (method: string, path: string, as: DemoUser | null, json?: unknown) => {
    const headers: Record<string, string> = as ? { 'Blade-Auth': DEMO_USERS[as].token } : {}
    if (json !== undefined) headers['Content-Type'] = 'application/json'
    const res = await h.service.fetch(new Request(`${ORIGIN}/api/dev/${path}`, { method, headers, body: json === undefined ? undefined : JSON.stringify(json) }))
    return { status: res.status, body: await res.json() }
  }
  const underWay = async (as: DemoUser) => (await dev('GET', 'videos', as)).body.data as { id: string; videoName: string; relevancyType: number; secondsLeft: number }[]

  it('gives a room as the live list has it, for the personnel screen\'s page data, only to its team', async () => {
    const room = (await h.get('/vokla-material/live/list', { query: { current: 1, size: 1, teamId: TEAM.main, liveName: '' } })).body.data.records[0]
    const { body } = await dev('GET', `lives/${room.id}`, 'admin')
    expect(body.data).toEqual(room)
    expect((await dev('GET', `lives/${room.id}`, 'other')).body.code).not.toBe(200)
    expect((await dev('GET', `lives/${room.id}`, null)).status).not.toBe(200)
  })

  it('lists the notices newest first with their titles decoded', async () => {
    const notices = (await dev('GET', 'notices', null)).body.data as { id: string; title: string }[]
    const listed = (await h.get('/vokla-business/inform/list', { query: { current: 1, size: 100 } })).body.data
    expect(notices.length).toBeGreaterThan(0)
    expect(notices[0]).toMatchObject({ id: expect.any(String), title: expect.not.stringContaining('%') })
    // Comparing the ids as arrays checks the order as well as the content.
    expect(listed.records.map((r: { id: string }) => r.id)).toEqual(notices.map((n) => n.id))
  })

  it('lists the jobs under way a user sees, and ends one or all of them at once', async () => {
    const jobs = await underWay('admin')
    // At least two are needed: one is finished alone, and the call for all must still find
    // another.
    expect(jobs.length).toBeGreaterThan(1)
    expect(jobs.every((j) => j.secondsLeft >= 0 && (j.relevancyType === 1 || j.relevancyType === 3))).toBe(true)
    const humansBefore = (await listNames(4, jobs[0]!.relevancyType)).length
    expect((await dev('POST', 'videos/settle', 'admin', { fate: 'finish', id: jobs[0]!.id })).body.data).toEqual({ ended: 1 })
    expect((await underWay('admin')).map((j) => j.id)).not.toContain(jobs[0]!.id)
    expect(await listNames(4, jobs[0]!.relevancyType)).toHaveLength(humansBefore + 1)
    expect((await dev('POST', 'videos/settle', 'admin', { fate: 'finish', id: jobs[0]!.id })).body.code).not.toBe(200)

    // Without an id the call ends whatever is left. With three jobs, one was finished above, so
    // this reports two.
    expect((await dev('POST', 'videos/settle', 'admin', { fate: 'fail' })).body.data).toEqual({ ended: jobs.length - 1 })
    expect(await underWay('admin')).toEqual([])
    const failed = (await h.get('/vokla-metahuman/video/videolist', { query: { teamId: TEAM.main, relevancyType: 1 } })).body.data
    expect(failed.every((j: { status: number }) => j.status === -1)).toBe(true)
    expect((await dev('POST', 'videos/settle', 'admin', { fate: 'later' })).body.code).not.toBe(200)
  })

  it('restores the demo data on reset', async () => {
    const record = (await h.get('/vokla-material/user/material/list', { query: { current: 1, size: 9, teamId: TEAM.main, materialType: 3, relevancyType: 1 } })).body.data.records[0]
    await h.del('/vokla-material/user/material', record.id)
    await upload({ target: 'member', kind: 'image' })
    const res = await h.service.fetch(new Request(`${ORIGIN}/api/dev/reset`, { method: 'POST' }))
    expect(res.status).toBe(200)
    // Looked up by its old id, so the demo data has to come back with the same ids, not just the
    // same names.
    expect((await h.get(`/vokla-material/user/material/${record.id}`)).body.data.materialName).toBe(record.materialName)
    expect(existsSync(join(uploadDir, 'uploads'))).toBe(false)
  })
})
