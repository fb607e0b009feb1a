/*
 * Serves the `/api/dev` routes, which list the sign-in tokens, store uploads, order and end video
 * jobs, create and edit live rooms, set faults and reset the demo data. `mountDev` wraps each
 * handler in `guard`, so the checks below simply throw and the error becomes a reply in one place.
 * Ending a job from the panel only moves its `finish_time`; `finishDueJobs` then does the real
 * work, as it would when the time came. Ages and due times are counted from `s.now()`, so a
 * controlled clock drives them. Uploads for a material space add rows to the `materials` table
 * that the material endpoints read.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { Context, Hono } from 'hono'
import { nextId, resetDemo } from '../db'
import type { Services, UserRow } from '../context'
import { ApiError, badInput, notFound, notSignedIn, ok } from '../http/envelope'
import { replyToError, signedInUser } from '../http/endpoint'
import { intField, isId, readObject, requiredInt, textField } from '../http/input'
import type { JsonObject } from '../http/input'
import { FAULT_MODES } from '../faults'
import { SETTLE_RESULTS, settleOrder, type SettleResult } from './trade'
import { typeOf } from './media'
import { liveOfTeam } from './access'
import { liveRecord } from './material'
import { finishDueJobs } from './metahuman'

/**
 * This is 20,971,520 bytes; a file of exactly this size still passes, since `upload` refuses only
 * larger ones.
 */
export const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024

/**
 * These numbers go into `material_type`, by which the material list filters. Types 4 and 5,
 * digital-human video and digital voice, cannot be uploaded here.
 */
const KIND_TYPE = { video: 1, audio: 2, image: 3 } as const
/**
 * Entries are lower case and without the dot, because `upload` compares them with the lower-cased
 * text after the last dot.
 */
const EXTENSIONS: Record<keyof typeof KIND_TYPE, string[]> = {
  image: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'],
  video: ['mp4', 'mov', 'webm', 'm4v'],
  audio: ['wav', 'mp3', 'm4a', 'aac', 'ogg', 'flac'],
}

/**
 * A file name that stays one name inside the upload folder: the last part of whatever path came with
 * it, without control characters, characters that paths or URLs give a meaning, or leading dots.
 */
export function safeFileName(name: string): string {
  // Both kinds of slash separate parts, so `C:\pics\a.png` and `pics/a.png` each give `a.png`.
  const last = name.split(/[\\/]/).pop() ?? ''
  // The order matters: leading dots go after the forbidden characters, so dots that a removal
  // brings to the front are dropped too. `<..a.png` first becomes `..a.png` and then `a.png`.
  let clean = last
    .normalize('NFC')
    .replace(/[\p{Cc}\p{Cf}<>:"|?*%#&'`]/gu, '')
    .replace(/^[.\s]+/, '')
    .trim()
  // Shortening spares the ending, on which the type check in `upload` depends. A name of 100
  // letters plus `.jpeg` keeps 75 letters and the 5 characters of `.jpeg`, 80 in all.
  if (clean.length > 80) {
    const dot = clean.lastIndexOf('.')
    // Counting its dot, an ending of up to 6 characters is kept as the extension; a longer tail is
    // cut like the rest of the name.
    const ext = dot > 0 && clean.length - dot <= 6 ? clean.slice(dot) : ''
    clean = clean.slice(0, 80 - ext.length) + ext
  }
  // A name such as `...` has nothing left by now. The substitute has no extension, so `upload`
  // goes on to refuse it.
  return clean || 'file'
}

function userList(c: Context, s: Services) {
  const rows = s.db.prepare('SELECT * FROM users WHERE token IS NOT NULL ORDER BY sort').all() as UserRow[]
  const now = s.now()
  // A missing end time counts as 0, so a level without one reads as expired, and so does an end
  // time equal to now.
  const membership = (u: UserRow) => {
    const level = Math.max(u.menber_type, u.voice_menber_type)
    if (level === 0) return 'none'
    const until = Math.max(u.expiration_time ?? 0, u.voice_expiration_time ?? 0)
    if (until <= now) return 'expired'
    return level === 1 ? 'first' : 'second'
  }
  // Nullable columns become empty text here, and the avatar becomes a full address on the origin
  // of the current request.
  return rows.map((u) => ({
    label: `${u.name}（${u.label}）`,
    name: u.name,
    token: u.token,
    userId: u.id,
    teamId: u.team_id,
    phone: u.phone,
    liveId: u.live_id ?? '',
    imageId: u.image_id ?? '',
    membership: membership(u),
    memberType: u.member_tab,
    isTeamAdmin: u.is_team_admin,
    avatar: u.avatar ? `${new URL(c.req.url).origin}/media/${u.avatar}` : '',
  }))
}

/**
 * Sign-in, form and file are all checked before anything touches the disk. The file is then
 * written before its row, so no material ever points at a file still to be stored.
 */
async function upload(c: Context, s: Services) {
  const user = signedInUser(c, s)
  if (!user) throw notSignedIn()
  let form: Record<string, string | File | (string | File)[]>
  try {
    // With `all`, a field sent more than once arrives as an array. Two `file` parts therefore fail
    // the `instanceof` check below instead of one silently winning.
    form = await c.req.parseBody({ all: true })
  } catch {
    throw badInput('请求体必须是 multipart/form-data')
  }
  const { file, target, kind } = form
  if (!(file instanceof File)) throw badInput('缺少文件 file')
  if (target !== 'member' && target !== 'group' && target !== 'feedback') throw badInput('target 只能是 member、group 或 feedback')
  if (kind !== 'image' && kind !== 'video' && kind !== 'audio') throw badInput('kind 只能是 image、video 或 audio')
  if (target === 'feedback' && kind !== 'image') throw badInput('反馈只能上传图片')
  if (file.size === 0) throw badInput('文件为空')
  if (file.size > UPLOAD_LIMIT_BYTES) throw new ApiError(413, '文件过大')
  const name = safeFileName(file.name)
  // Without a dot `lastIndexOf` gives -1 and the slice returns the whole name, so a file called
  // just `png` would look like an image. The `includes('.')` test on the next line stops that.
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  if (!name.includes('.') || !EXTENSIONS[kind].includes(ext) || !typeOf(name)) throw badInput(`不支持的${kind}文件类型`)

  // Feedback pictures are kept per user, so feedback carries only its sender's own uploads.
  const folder = target === 'feedback' ? `feedback/${user.id}` : user.id
  // Each upload gets a folder of its own, so two files of the same name never overwrite each
  // other. The same id is stored as the `material_id` of the row.
  const id = nextId(s.db)
  const root = resolve(s.uploadDir)
  const dir = resolve(root, 'uploads', folder, id)
  const path = join(dir, name)
  // The separator is part of the comparison: with root `/data/up`, a path under `/data/upper`
  // would otherwise pass. The check must stay ahead of `mkdirSync`.
  if (!path.startsWith(root + sep)) throw badInput('文件名不正确')
  mkdirSync(dir, { recursive: true })
  writeFileSync(path, new Uint8Array(await file.arrayBuffer()))
  // The stored path carries the name percent-encoded while the disk holds it plain.
  // `dropUnusedUpload` decodes it again to find the file, so both sides must change together.
  const storagePath = `uploads/${folder}/${id}/${encodeURIComponent(name)}`
  // A feedback picture gets no `materials` row, so it never appears in a material space.
  if (target === 'feedback') return { path: storagePath }
  try {
    // Target `member` files the row under space 1 and `group` under space 3. The material's name
    // is the file name without its last extension, so `a.b.png` becomes `a.b`.
    const materialId = s.db.transaction(() => {
      const newId = nextId(s.db)
      s.db
        .prepare(
          `INSERT INTO materials (id, material_id, material_name, material_type, relevancy_type, team_id, user_id,
            material_url, middle_thumbnail, status, voice_text, file_size, image_id, shared_from, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', 1, NULL, ?, NULL, NULL, ?)`,
        )
        .run(
          newId, id, name.replace(/\.[^.]*$/, '') || name, KIND_TYPE[kind], target === 'member' ? 1 : 3,
          user.team_id, user.id, storagePath, file.size, s.now(),
        )
      return newId
    })()
    return { path: storagePath, materialId }
  } catch (err) {
    // The folder belongs to this upload alone, so removing it whole takes no other file along. The
    // error is passed on for `guard` to answer.
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
}

// ---- Ordering a video job for tests: its expected time, its age and its fate are given, so that
// countdowns, the end of all jobs and a late failure can be driven by the clock.

/**
 * `{token, relevancyType, expectUseTime, ageSeconds?, fate: "finish" | "fail", name?, renderSeconds?}`:
 * a job of the token's user, ordered `ageSeconds` ago, expected to take `expectUseTime` seconds and
 * done `renderSeconds` after ordering (by default its expected time); "fail" makes it fail then.
 */
function orderVideo(s: Services, body: JsonObject) {
  const token = textField(body, 'token', { max: 200 })
  const user = s.db.prepare('SELECT * FROM users WHERE token = ?').get(token) as UserRow | undefined
  if (!user) throw notFound('没有这个用户')
  const space = requiredInt(body, 'relevancyType', { min: 1, max: 3 })
  // The range 1 to 3 cannot leave out the middle value, hence the separate test.
  if (space === 2) throw badInput('relevancyType 只能是 1 或 3')
  const expect = requiredInt(body, 'expectUseTime', { min: 0, max: 10 * 86_400 })
  const age = intField(body, 'ageSeconds', { required: false, min: 0, max: 10 * 86_400 }) ?? 0
  // A `renderSeconds` that differs from `expectUseTime` makes a job finish earlier or later than
  // the time it announces.
  const render = intField(body, 'renderSeconds', { required: false, min: 0, max: 10 * 86_400 }) ?? expect
  const fate = textField(body, 'fate', { max: 10 })
  if (fate !== 'finish' && fate !== 'fail') throw badInput('fate 只能是 finish 或 fail')
  const name = textField(body, 'name', { required: false, max: 200 }) || '测试合成视频'
  // The first actor that belongs to no team is used. There may be none, in which case the job is
  // stored without an actor id.
  const actor = s.db.prepare('SELECT * FROM actors WHERE team_id IS NULL ORDER BY sort LIMIT 1').get() as
    | { id: string; actor_name: string; actor_thumbnail: string; third_uid: string }
    | undefined
  const id = nextId(s.db)
  // Both times start from this one reading. With age 20 and render 60 the job was created 20
  // seconds ago and ends in 40; with age 100 and render 60 it was due 40 seconds ago. A failing
  // job has its `fail_reason` from the start, while its status is still 0.
  const now = s.now()
  s.db
    .prepare(
      `INSERT INTO video_jobs (id, team_id, user_id, relevancy_type, video_name, actor_id, actor_name,
        middle_thumbnail, uid, voice_uid, voice_code, audio_type, copywriting_id, text, status, fail_reason,
        expect_use_time, create_time, finish_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', 'xiaoyun', 1, '', ' 欢迎来到直播间 ', 0, ?, ?, ?, ?)`,
    )
    .run(
      id, user.team_id, user.id, space, name, actor?.id ?? null, actor?.actor_name ?? '', actor?.actor_thumbnail ?? '',
      actor?.third_uid ?? '', fate === 'fail' ? '合成失败' : null, expect, now - age * 1000, now + (render - age) * 1000,
    )
  return { id }
}

/**
 * Titles may be stored percent-encoded. One that is no valid encoding, such as `100%`, makes
 * `decodeURIComponent` throw and is returned unchanged.
 */
function decodedTitle(title: string): string {
  try {
    return decodeURIComponent(title)
  } catch {
    return title
  }
}

interface JobUnderWay {
  id: string
  videoName: string
  relevancyType: number
  secondsLeft: number
}

/**
 * This is more than a read: jobs whose time has passed are ended first, so they do not show up as
 * still under way.
 */
function jobsUnderWay(s: Services, user: UserRow): JobUnderWay[] {
  finishDueJobs(s)
  // Status 0 marks a job still rendering. Jobs of the team space are shown to the whole team,
  // personal ones only to the user who ordered them.
  const rows = s.db
    .prepare(
      `SELECT id, video_name, relevancy_type, finish_time FROM video_jobs WHERE team_id = ? AND status = 0
       AND (relevancy_type = 3 OR user_id = ?) ORDER BY create_time DESC, id DESC`,
    )
    .all(user.team_id, user.id) as { id: string; video_name: string; relevancy_type: number; finish_time: number }[]
  const now = s.now()
  // Seconds are rounded up, so 1,200 ms left shows as 2, and an overdue job shows 0 rather than a
  // negative number.
  return rows.map((row) => ({
    id: row.id,
    videoName: row.video_name,
    relevancyType: row.relevancy_type,
    secondsLeft: Math.max(0, Math.ceil((row.finish_time - now) / 1000)),
  }))
}

/** Ends jobs now: "finish" makes them digital-human materials, "fail" failed jobs, as their time would. */
function endJobs(s: Services, ids: string[], fate: 'finish' | 'fail'): void {
  if (!ids.length) return
  const now = s.now()
  // Either statement makes the job due now and leaves its status alone. Failing keeps a reason
  // that is already there; finishing clears it, so a job ordered with fate "fail" can still end
  // well. The status condition leaves ended jobs untouched.
  const end = s.db.prepare(
    fate === 'fail'
      ? "UPDATE video_jobs SET finish_time = ?, fail_reason = COALESCE(fail_reason, '合成失败') WHERE id = ? AND status = 0"
      : 'UPDATE video_jobs SET finish_time = ?, fail_reason = NULL WHERE id = ? AND status = 0',
  )
  s.db.transaction(() => {
    for (const id of ids) end.run(now, id)
  })()
  // This has to follow the transaction, since it acts on the finish times just written.
  finishDueJobs(s)
}

// ---- live rooms: what the shell's own screens do to them, and what a program holds ----

/** Covers the shell's live editor offers; a room's cover moves to the next one. */
export const LIVE_COVERS = ['demo/live/cover-01.png', 'demo/live/cover-02.png', 'demo/live/cover-05.png', '']

interface RoomRow {
  id: string
  team_id: string
  cover_url: string
}

/**
 * A malformed id, an unknown room and another team's room all give the same answer, so the reply
 * does not tell which it was.
 */
function roomOf(s: Services, user: UserRow, id: string): RoomRow {
  const room = isId(id) ? (s.db.prepare('SELECT id, team_id, cover_url FROM lives WHERE id = ?').get(id) as RoomRow | undefined) : undefined
  if (!room || room.team_id !== user.team_id) throw notFound('直播间不存在')
  return room
}

function signedInOnly(c: Context, s: Services): UserRow {
  const user = signedInUser(c, s)
  if (!user) throw notSignedIn()
  return user
}

/** The shell's "创建直播": a room of the user's team, with the user as its creator at level "0". */
function createRoom(s: Services, user: UserRow, name: string): string {
  // Room and creator entry are stored together or not at all. Without the entry at level "0",
  // `requirePower` would refuse the creator's own attempts to rename or delete the room.
  return s.db.transaction(() => {
    const id = nextId(s.db)
    s.db
      .prepare(
        `INSERT INTO lives (id, team_id, live_name, cover_url, live_type, voice_code, scene_id, image_id, create_user, create_time)
         VALUES (?, ?, ?, '', 1, 'xiaoyun', 'scene-1', ?, ?, ?)`,
      )
      .run(id, user.team_id, name, user.image_id, user.id, s.now())
    s.db
      .prepare('INSERT INTO personnel (id, live_id, user_id, power, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(nextId(s.db), id, user.id, '0', s.now())
    return id
  })()
}

/** The shell's live editor: a new name (when one is given) and, on request, the next cover. */
function editRoom(s: Services, room: RoomRow, body: Record<string, unknown>): { liveName?: string; coverUrl: string } {
  // A blank or missing name means "leave it as it is", not an error as in `nameField`, and a long
  // one is cut to 100 characters.
  const name = typeof body.liveName === 'string' ? body.liveName.trim().slice(0, 100) : ''
  if (name) s.db.prepare('UPDATE lives SET live_name = ? WHERE id = ?').run(name, room.id)
  let cover = room.cover_url
  if (body.nextCover === true) {
    // From index 0 the cover moves to index 1, and from index 3 the remainder of 4 by 4 leads back
    // to 0. A cover outside the list has index -1 and so moves to the first one.
    cover = LIVE_COVERS[(LIVE_COVERS.indexOf(cover) + 1) % LIVE_COVERS.length] ?? ''
    s.db.prepare('UPDATE lives SET cover_url = ? WHERE id = ?').run(cover, room.id)
  }
  return { ...(name ? { liveName: name } : {}), coverUrl: cover }
}

/**
 * Fragments with equal `sort` values come in the order they were inserted, which `rowid` settles.
 */
function fragmentsOf(s: Services, liveId: string) {
  return s.db
    .prepare(
      `SELECT id, content_id AS contentId, content_url AS contentUrl, fragment_name AS fragmentName,
        content_text AS contentText, fragment_type AS fragmentType, direction, sort
       FROM fragments WHERE live_id = ? ORDER BY sort, rowid`,
    )
    .all(liveId)
}

function reset(s: Services): void {
  // The loop runs over a copy, so it still reaches every entry if a release changes `s.held`.
  for (const release of [...s.held]) release()
  resetDemo(s.db, s.now)
  s.faults.clear()
  s.tokens.clear()
  // With `force`, a missing folder is no error, so a reset works before the first upload too.
  rmSync(resolve(s.uploadDir, 'uploads'), { recursive: true, force: true })
}

/** Routes for the desktop shell and the tests; never part of what the page talks to. */
export function mountDev(app: Hono, s: Services, faultKinds: () => string[]): void {
  const guard = (handler: (c: Context) => Response | Promise<Response>) => async (c: Context) => {
    try {
      // The `await` is needed: returning the bare promise would let a rejected handler escape this
      // `try`.
      return await handler(c)
    } catch (err) {
      return replyToError(c, err)
    }
  }
  app.get('/api/dev/users', guard((c) => ok(c, userList(c, s))))
  app.post('/api/dev/upload', guard(async (c) => ok(c, await upload(c, s))))
  app.post(
    '/api/dev/orders/:orderId/settle',
    guard(async (c) => {
      const body = await readObject(c)
      const result = textField(body, 'result', { max: 10 })
      if (!SETTLE_RESULTS.includes(result as SettleResult)) throw badInput('result 只能是 success、fail 或 cancelled')
      const order = settleOrder(s, c.req.param('orderId') ?? '', result as SettleResult)
      return ok(c, { orderId: order.id, status: order.status })
    }),
  )
  app.post(
    '/api/dev/videos/:id/fail',
    guard((c) => {
      const id = c.req.param('id') ?? ''
      // Unlike `endJobs`, this sets the failed status directly. An unknown job or one that has
      // already ended changes no row and gives a 404.
      const changed = s.db
        .prepare("UPDATE video_jobs SET status = -1, fail_reason = COALESCE(fail_reason, '合成失败') WHERE id = ? AND status = 0")
        .run(id).changes
      if (!changed) throw notFound('没有这个合成中的视频')
      return ok(c, true)
    }),
  )
  app.post('/api/dev/videos', guard(async (c) => ok(c, orderVideo(s, await readObject(c)))))
  // The jobs under way that the signed-in user sees (own personal ones and the team's), for the
  // desktop shell's panel, which ends them at once instead of waiting for their rendering time.
  app.get('/api/dev/videos', guard((c) => ok(c, jobsUnderWay(s, signedInOnly(c, s)))))
  app.post(
    '/api/dev/videos/settle',
    guard(async (c) => {
      const user = signedInOnly(c, s)
      const body = await readObject(c)
      const fate = textField(body, 'fate', { max: 10 })
      if (fate !== 'finish' && fate !== 'fail') throw badInput('fate 只能是 finish 或 fail')
      const id = textField(body, 'id', { required: false, max: 40 })
      // Choosing from the jobs the user can see means that a colleague's personal job is reported
      // as not found. Without an id all of them are ended, and having none is no error: `ended` is
      // then 0.
      const jobs = jobsUnderWay(s, user).filter((job) => !id || job.id === id)
      if (id && !jobs.length) throw notFound('没有这个合成中的视频')
      endJobs(s, jobs.map((job) => job.id), fate)
      return ok(c, { ended: jobs.length })
    }),
  )
  app.post(
    '/api/dev/lives',
    guard(async (c) => {
      const user = signedInOnly(c, s)
      // The body is optional: a missing or malformed one counts as an empty object, and the room
      // gets the default name.
      const body = await readObject(c).catch(() => ({}) as Record<string, unknown>)
      const name = typeof body.liveName === 'string' && body.liveName.trim() ? body.liveName.trim().slice(0, 100) : '新建直播间'
      return ok(c, { id: createRoom(s, user, name) })
    }),
  )
  app.put(
    '/api/dev/lives/:id',
    guard(async (c) => ok(c, editRoom(s, roomOf(s, signedInOnly(c, s), c.req.param('id') ?? ''), await readObject(c)))),
  )
  // The notices, newest first, for the shell's shortcut to a notice's details.
  app.get(
    '/api/dev/notices',
    guard((c) => {
      const rows = s.db.prepare('SELECT id, title FROM notices ORDER BY create_time DESC').all() as { id: string; title: string }[]
      return ok(c, rows.map((row) => ({ id: row.id, title: decodedTitle(row.title) })))
    }),
  )
  // A room as the live list hands it to the personnel screen (its page data).
  app.get(
    '/api/dev/lives/:id',
    guard((c) => {
      const user = signedInOnly(c, s)
      const id = c.req.param('id') ?? ''
      // Checked here so that a malformed id reads as an unknown room (404); `liveOfTeam` on its
      // own would answer 400.
      if (!isId(id)) throw notFound('直播间不存在')
      return ok(c, liveRecord(c, s, user, liveOfTeam(s.db, user, id)))
    }),
  )
  app.get(
    '/api/dev/lives/:id/fragments',
    guard((c) => {
      const id = c.req.param('id') ?? ''
      // Without this check an unknown room would look like one that has no fragments.
      if (!isId(id) || !s.db.prepare('SELECT 1 FROM lives WHERE id = ?').get(id)) throw notFound('直播间不存在')
      return ok(c, fragmentsOf(s, id))
    }),
  )
  // `kinds` and `modes` travel beside `data` in the envelope, and the kinds are asked for anew on
  // each request.
  app.get('/api/dev/faults', guard((c) => ok(c, s.faults.get(), '操作成功', { kinds: faultKinds(), modes: FAULT_MODES })))
  app.put('/api/dev/faults', guard(async (c) => ok(c, s.faults.set(await readObject(c)))))
  app.post(
    '/api/dev/reset',
    guard((c) => {
      reset(s)
      return ok(c, true)
    }),
  )
}
