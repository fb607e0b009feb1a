/*
 * Defines the endpoints for materials, program fragments, live rooms and room members as one
 * table, `materialEndpoints`. A handler takes the user from `me()`, checks team, visibility and
 * rights through helpers that throw, and only then writes, using a transaction where several rows
 * must agree. Materials are guarded by space (1 is personal, 3 is the team's) and by team admin
 * rights; rooms are guarded by the user's level in `personnel`. Uploaded files are shared between
 * material rows and go with the last row that names them. `liveRecord` builds the room data for
 * both the list and the details.
 */
import { rmSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import type { Context } from 'hono'
import { formatTime, nextId } from '../db'
import { mediaAddress, type Services, type UserRow } from '../context'
import { badInput, forbidden, notFound, ok, page } from '../http/envelope'
import type { Endpoint } from '../http/endpoint'
import {
  asList, asObject, idParam, intField, isId, likePattern, nameField, readBareId, readJson, readObject,
  requiredInt, textField, type JsonObject,
} from '../http/input'
import { liveOfTeam, ownTeam, requirePower, teamFromQuery, type LiveRow } from './access'
import { finishDueJobs } from './metahuman'
import type { ActorRow, MaterialRow } from './records'

/**
 * The shape in which materials leave the service. `shared_from` is not passed on; it serves only
 * the share endpoint.
 */
export const materialRecord = (m: MaterialRow) => ({
  id: m.id,
  materialId: m.material_id,
  materialName: m.material_name,
  materialType: m.material_type,
  relevancyType: m.relevancy_type,
  teamId: m.team_id,
  userId: m.user_id,
  materialUrl: m.material_url,
  middleThumbnail: m.middle_thumbnail,
  status: m.status,
  voiceText: m.voice_text ?? '',
  fileSize: m.file_size,
  imageId: m.image_id ?? '',
  createTime: formatTime(m.create_time),
})

/** A material the user may see: one of the team's space or of the user's own personal space. */
function visibleMaterial(s: Services, me: UserRow, id: string): MaterialRow {
  const row = s.db.prepare('SELECT * FROM materials WHERE id = ?').get(id) as MaterialRow | undefined
  // A colleague's personal material is answered exactly like an unknown id, so its existence is
  // not given away. Team admins get no exception here.
  if (!row || row.team_id !== me.team_id || (row.relevancy_type === 1 && row.user_id !== me.id)) {
    throw notFound('素材不存在')
  }
  return row
}

function requireTeamAdmin(me: UserRow, what: string): void {
  if (me.is_team_admin !== 1) throw forbidden(`非管理员不可以${what}`)
}

/** Removes an uploaded file once no material refers to it any more. */
function dropUnusedUpload(s: Services, path: string): void {
  // Only files stored by an upload may be removed; any other address, such as the demo media, is
  // left alone.
  if (!path.startsWith('uploads/')) return
  // A shared copy names the same file as its source, so either row keeps the file alive. The
  // caller must delete its own row first, or that row would count as a reference and the file
  // would stay for good.
  const still = s.db.prepare('SELECT 1 FROM materials WHERE material_url = ? OR middle_thumbnail = ?').get(path, path)
  if (still) return
  const root = resolve(s.uploadDir)
  // Undoes the encoding done at upload, part by part: `a%20b.png` in the row is `a b.png` on disk.
  const file = resolve(root, ...path.split('/').map(decodeURIComponent))
  // The file must lie below the upload folder, and `force` makes an already missing one no error.
  if (file.startsWith(root + sep)) rmSync(file, { force: true })
}

/**
 * The field holds JSON text whose object has a `voiceText` of its own, the speech document, next
 * to a `voiceCode`. The text is only checked here; the caller stores it as it came.
 */
function checkVoiceText(text: string): void {
  let stored: unknown
  try {
    stored = JSON.parse(text)
  } catch {
    throw badInput('voiceText 不是合法的 JSON')
  }
  const record = asObject(stored, 'voiceText')
  const doc = record.voiceText
  // A search for the markers, not a parse of the document. `<speak` is tested without its closing
  // bracket, so the tag may carry attributes.
  if (typeof doc !== 'string' || !doc.startsWith('<speak') || !doc.includes('<s>') || !doc.includes('</s>')) {
    throw badInput('voiceText 缺少语音文档')
  }
  if (typeof record.voiceCode !== 'string' || record.voiceCode === '') throw badInput('voiceText 缺少 voiceCode')
}

/**
 * `me` matters to the result: `isAdmin` and `power` describe the user who asks, not the room. Each
 * call runs one query for the members and, if the room has an image, one for the actor, so a page
 * of 6 rooms costs up to 12 queries on top of its own.
 */
export function liveRecord(c: Context, s: Services, me: UserRow, live: LiveRow) {
  const people = s.db
    .prepare(
      `SELECT p.id, p.user_id, p.power, u.name, u.avatar FROM personnel p JOIN users u ON u.id = p.user_id
       WHERE p.live_id = ? ORDER BY p.rowid`,
    )
    .all(live.id) as { id: string; user_id: string; power: string; name: string; avatar: string }[]
  // The image may be unset or name an actor that is gone; the record then carries empty image
  // fields instead of failing.
  const actor = live.image_id
    ? (s.db.prepare('SELECT * FROM actors WHERE id = ?').get(live.image_id) as ActorRow | undefined)
    : undefined
  return {
    id: live.id,
    liveName: live.live_name,
    coverUrl: live.cover_url,
    liveType: live.live_type,
    voiceCode: live.voice_code,
    sceneId: live.scene_id,
    imageId: live.image_id ?? '',
    imageUrl: actor?.actor_thumbnail ?? '',
    imageAvatar: actor?.small_thumbnail ?? '',
    imageName: actor?.actor_name ?? '',
    isAdmin: me.is_team_admin,
    power: people.find((p) => p.user_id === me.id)?.power ?? '',
    createUser: live.create_user,
    teamId: live.team_id,
    createTime: formatTime(live.create_time),
    liveProjectPersonnelVOS: people.map((p) => ({
      id: p.id,
      liveId: live.id,
      userId: p.user_id,
      userName: p.name,
      avatar: mediaAddress(c, p.avatar),
      power: p.power,
    })),
  }
}

interface PersonnelRow {
  id: string
  live_id: string
  user_id: string
  power: string
}

/** A level given through the personnel screen: "1" to "3"; "0" belongs to the creator alone. */
function grantedPower(entry: JsonObject): string {
  // `textField` turns numbers into text, so both 2 and "2" are accepted. Levels are stored and
  // compared as text throughout.
  const power = textField(entry, 'power', { max: 2 })
  if (!['1', '2', '3'].includes(power)) throw badInput('power 只能是 1、2 或 3')
  return power
}

/**
 * The gate for changing or removing a member, used by both the PUT and the DELETE endpoint.
 * Unknown entries and entries in another team's room get the same 404; the level check comes after
 * that.
 */
function personnelEntry(s: Services, me: UserRow, id: string): { entry: PersonnelRow; live: LiveRow } {
  const entry = s.db.prepare('SELECT * FROM personnel WHERE id = ?').get(id) as PersonnelRow | undefined
  if (!entry) throw notFound('项目成员不存在')
  // The cast leaves out `undefined` because deleting a room also deletes its entries in the same
  // transaction, so an entry is expected to have its room.
  const live = s.db.prepare('SELECT * FROM lives WHERE id = ?').get(entry.live_id) as LiveRow
  if (live.team_id !== me.team_id) throw notFound('项目成员不存在')
  requirePower(s.db, live, me, ['0', '1'], '管理项目成员')
  // Together these two refusals keep the creator at level "0" and stop a manager from changing or
  // removing their own entry.
  if (entry.user_id === live.create_user) throw forbidden('创建人的权限不可更改')
  if (entry.user_id === me.id) throw forbidden('不能更改自己的权限')
  return { entry, live }
}

export const materialEndpoints: Endpoint[] = [
  {
    method: 'GET',
    path: '/vokla-material/user/material/list',
    auth: 'user',
    handle: ({ c, s, query, me }) => {
      const user = me()
      const teamId = teamFromQuery(user, query)
      const { current, size } = query.paging(9)
      const type = query.oneOf('materialType', [1, 2, 3, 4, 5])
      const space = query.oneOf('relevancyType', [1, 3])
      const name = query.optionalText('materialName', 100) ?? ''
      const imageId = query.optionalText('imageId', 40) ?? ''
      if (imageId && !isId(imageId)) throw badInput('imageId 不是合法的 id')
      // Must run before the count: a job that has just come due turns into a material, which
      // belongs in both the total and the page.
      finishDueJobs(s)
      // The count and the page query share this text, so the total always fits the rows. A name or
      // image that was not sent switches its condition off. The doubled backslash reaches SQL as a
      // single one, the escape character that `likePattern` uses.
      const where = `FROM materials WHERE team_id = ? AND material_type = ? AND relevancy_type = ?
        AND (relevancy_type = 3 OR user_id = ?)
        AND (? = '' OR material_name LIKE ? ESCAPE '\\')
        AND (? = '' OR image_id = ?)`
      // The values must follow the order of the eight question marks; name and image each appear
      // twice, once for the switch and once for the comparison.
      const args = [teamId, type, space, user.id, name, likePattern(name), imageId, imageId]
      const total = (s.db.prepare(`SELECT COUNT(*) AS n ${where}`).get(...args) as { n: number }).n
      // The id settles equal creation times, so a row does not wander between pages. Page 3 with
      // size 9 skips 18 rows.
      const rows = s.db
        .prepare(`SELECT * ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...args, size, (current - 1) * size) as MaterialRow[]
      return ok(c, page(rows.map(materialRecord), total, current, size))
    },
  },
  {
    method: 'POST',
    path: '/vokla-material/user/material/share',
    auth: 'user',
    handle: async ({ c, s, me }) => {
      const user = me()
      const body = await readObject(c)
      ownTeam(user, textField(body, 'teamId', { max: 40 }))
      // Values 1 and 2 pass the range check only to get this clearer message.
      if (intField(body, 'relevancyType', { min: 1, max: 3 }) !== 3) throw badInput('只能分享到团队共享空间')
      const id = textField(body, 'id', { max: 40 })
      if (!isId(id)) throw badInput('id 不是合法的 id')
      const source = visibleMaterial(s, user, id)
      // `visibleMaterial` also lets team materials through, so this second test is what keeps a
      // shared copy from being shared again.
      if (source.relevancy_type !== 1 || source.user_id !== user.id) throw forbidden('只能分享自己个人空间的素材')
      if (source.status === 0) throw forbidden('违规内容不可分享')
      // Looking for an earlier copy and inserting a new one form one step. Sharing the same
      // material twice returns the id of the first copy instead of adding another.
      const copyId = s.db.transaction(() => {
        const existing = s.db
          .prepare('SELECT id FROM materials WHERE shared_from = ? AND relevancy_type = 3')
          .get(source.id) as { id: string } | undefined
        if (existing) return existing.id
        const newId = nextId(s.db)
        // The copy gets new ids but keeps the source's file address, so no file is duplicated. Its
        // `shared_from` is what the lookup above finds next time.
        s.db
          .prepare(
            `INSERT INTO materials (id, material_id, material_name, material_type, relevancy_type, team_id, user_id,
              material_url, middle_thumbnail, status, voice_text, file_size, image_id, shared_from, create_time)
             VALUES (?, ?, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            newId, nextId(s.db), source.material_name, source.material_type, source.team_id, user.id,
            source.material_url, source.middle_thumbnail, source.status, source.voice_text, source.file_size,
            source.image_id, source.id, s.now(),
          )
        return newId
      })()
      return ok(c, copyId)
    },
  },
  {
    method: 'GET',
    path: '/vokla-material/user/material/{id}',
    auth: 'user',
    handle: ({ c, s, me }) => ok(c, materialRecord(visibleMaterial(s, me(), idParam(c, 'id')))),
  },
  {
    method: 'POST',
    path: '/vokla-material/user/material',
    auth: 'user',
    handle: async ({ c, s, me }) => {
      const user = me()
      const body = await readObject(c)
      const teamId = ownTeam(user, textField(body, 'teamId', { max: 40 }))
      const name = nameField(body, 'materialName')
      // Uploads supply types 1 to 3, so this endpoint takes nothing but digital voice.
      if (requiredInt(body, 'materialType') !== 5) throw badInput('这里只能保存数字语音（materialType 5）')
      const space = requiredInt(body, 'relevancyType', { min: 1, max: 3 })
      if (space === 2) throw badInput('relevancyType 只能是 1 或 3')
      // The speech document needs far more room than the usual 200 characters of a text field.
      const voiceText = textField(body, 'voiceText', { max: 500_000 })
      checkVoiceText(voiceText)
      const id = s.db.transaction(() => {
        const newId = nextId(s.db)
        // A digital voice has no file behind it: its content is the text itself, and its size is
        // stored as 0.
        s.db
          .prepare(
            `INSERT INTO materials (id, material_id, material_name, material_type, relevancy_type, team_id, user_id,
              material_url, middle_thumbnail, status, voice_text, file_size, image_id, shared_from, create_time)
             VALUES (?, ?, ?, 5, ?, ?, ?, '', '', 1, ?, 0, NULL, NULL, ?)`,
          )
          .run(newId, nextId(s.db), name, space, teamId, user.id, voiceText, s.now())
        return newId
      })()
      return ok(c, id)
    },
  },
  {
    method: 'PUT',
    path: '/vokla-material/user/material/{id}',
    auth: 'user',
    handle: async ({ c, s, me }) => {
      const user = me()
      const row = visibleMaterial(s, user, idParam(c, 'id'))
      const body = await readObject(c)
      const name = nameField(body, 'materialName')
      const materialId = textField(body, 'materialId', { required: false, max: 40 })
      // The client may leave `materialId` out, but one that is sent must belong to the row named
      // in the path.
      if (materialId && materialId !== row.material_id) throw badInput('materialId 与素材不符')
      // Renaming takes a team admin even for the user's own personal material.
      requireTeamAdmin(user, '重命名')
      if (row.status === 0) throw forbidden('违规内容不可重命名')
      s.db.prepare('UPDATE materials SET material_name = ? WHERE id = ?').run(name, row.id)
      return ok(c, true)
    },
  },
  {
    method: 'DELETE',
    path: '/vokla-material/user/material',
    auth: 'user',
    handle: async ({ c, s, me }) => {
      const user = me()
      const row = visibleMaterial(s, user, await readBareId(c))
      // Since visibility is checked first, a user who is no admin gets a 404 for a hidden material
      // and this refusal only for one they can see. An admin cannot delete a colleague's personal
      // material either.
      requireTeamAdmin(user, '删除')
      // The row goes first because `dropUnusedUpload` looks for remaining references. If removing
      // the file throws, the transaction brings the row back.
      s.db.transaction(() => {
        s.db.prepare('DELETE FROM materials WHERE id = ?').run(row.id)
        dropUnusedUpload(s, row.material_url)
      })()
      return ok(c, true)
    },
  },
  {
    method: 'POST',
    path: '/vokla-material/program/fragment/batch',
    auth: 'user',
    handle: async ({ c, s, me }) => {
      const user = me()
      const list = asList(await readJson(c), '节目片段')
      // The whole batch is checked before the first insert, so one bad fragment rejects them all.
      // Error messages count from 1, so the first item is fragment 1.
      const fragments = list.map((item, i) => {
        const f = asObject(item, `第 ${i + 1} 个片段`)
        const live = liveOfTeam(s.db, user, textField(f, 'liveId', { max: 40 }))
        // Level "3" may not edit the program, and neither may a team member without an entry in
        // the room.
        requirePower(s.db, live, user, ['0', '1', '2'], '编辑节目')
        const contentId = textField(f, 'contentId', { max: 40 })
        if (!isId(contentId)) throw badInput('contentId 不是合法的 id')
        const material = visibleMaterial(s, user, contentId)
        if (material.status === 0) throw forbidden('违规内容不可添加到节目')
        // Uploaded video, audio and images (types 1 to 3) cannot become fragments.
        if (material.material_type !== 4 && material.material_type !== 5) throw badInput('只能添加数字人视频或数字语音')
        return {
          live_id: live.id,
          fragment_type: requiredInt(f, 'fragmentType', { min: 0, max: 99 }),
          direction: requiredInt(f, 'direction', { min: 0, max: 99 }),
          // What a fragment plays comes from the material itself, whatever the client sent.
          content_id: material.id,
          content_url: material.material_url,
          fragment_name: material.material_name,
          content_text: material.voice_text || null,
        }
      })
      // The returned ids follow the order of the request, and a failed insert undoes those before
      // it.
      const ids = s.db.transaction(() =>
        fragments.map((f) => {
          const id = nextId(s.db)
          // The count is taken anew for each fragment and includes those just inserted. In a room
          // with 4 fragments, a batch of 2 gets the sort values 5 and 6. One batch may also span
          // several rooms, each counted on its own.
          const { n } = s.db.prepare('SELECT COUNT(*) AS n FROM fragments WHERE live_id = ?').get(f.live_id) as { n: number }
          s.db
            .prepare(
              `INSERT INTO fragments (id, live_id, user_id, fragment_type, direction, content_id, content_url,
                fragment_name, content_text, sort, create_time)
               VALUES (@id, @live_id, @user_id, @fragment_type, @direction, @content_id, @content_url,
                @fragment_name, @content_text, @sort, @create_time)`,
            )
            .run({ ...f, id, user_id: user.id, sort: n + 1, create_time: s.now() })
          return id
        }),
      )()
      return ok(c, ids)
    },
  },
  {
    method: 'GET',
    path: '/vokla-material/live/list',
    auth: 'user',
    handle: ({ c, s, query, me }) => {
      const user = me()
      const teamId = teamFromQuery(user, query)
      const { current, size } = query.paging(6)
      const name = query.optionalText('liveName', 100) ?? ''
      // Every room of the team is listed, whether or not the user has an entry in it; the record
      // then shows an empty `power`.
      const where = `FROM lives WHERE team_id = ? AND (? = '' OR live_name LIKE ? ESCAPE '\\')`
      const args = [teamId, name, likePattern(name)]
      const total = (s.db.prepare(`SELECT COUNT(*) AS n ${where}`).get(...args) as { n: number }).n
      const rows = s.db
        .prepare(`SELECT * ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...args, size, (current - 1) * size) as LiveRow[]
      return ok(c, page(rows.map((live) => liveRecord(c, s, user, live)), total, current, size))
    },
  },
  {
    method: 'GET',
    path: '/vokla-material/live/details/{id}',
    auth: 'user',
    handle: ({ c, s, me }) => {
      const user = me()
      return ok(c, liveRecord(c, s, user, liveOfTeam(s.db, user, idParam(c, 'id'))))
    },
  },
  {
    method: 'PUT',
    path: '/vokla-material/live/{id}',
    auth: 'user',
    handle: async ({ c, s, me }) => {
      const user = me()
      const live = liveOfTeam(s.db, user, idParam(c, 'id'))
      const body = await readObject(c)
      const bodyId = textField(body, 'id', { required: false, max: 40 })
      // The id in the body is optional, but one that contradicts the path is refused rather than
      // ignored.
      if (bodyId && bodyId !== live.id) throw badInput('id 与路径不符')
      const name = nameField(body, 'liveName')
      // Level "2" is enough to rename a room, while deleting one takes "0" or "1".
      requirePower(s.db, live, user, ['0', '1', '2'], '重命名直播间')
      s.db.prepare('UPDATE lives SET live_name = ? WHERE id = ?').run(name, live.id)
      return ok(c, true)
    },
  },
  {
    method: 'DELETE',
    path: '/vokla-material/live/{id}',
    auth: 'user',
    handle: ({ c, s, me }) => {
      const user = me()
      const live = liveOfTeam(s.db, user, idParam(c, 'id'))
      requirePower(s.db, live, user, ['0', '1'], '删除直播间')
      // Fragments and member entries go with the room in one step, so none is left pointing at a
      // missing room; `personnelEntry` relies on that. The materials the fragments were made from
      // stay.
      s.db.transaction(() => {
        s.db.prepare('DELETE FROM fragments WHERE live_id = ?').run(live.id)
        s.db.prepare('DELETE FROM personnel WHERE live_id = ?').run(live.id)
        s.db.prepare('DELETE FROM lives WHERE id = ?').run(live.id)
      })()
      return ok(c, true)
    },
  },
  {
    method: 'GET',
    path: '/vokla-material/liveProjectPersonnel/list',
    auth: 'user',
    handle: ({ c, s, query, me }) => {
      const user = me()
      const live = liveOfTeam(s.db, user, query.text('liveId', 40))
      // Taking the list out of the full room record keeps members in the same form here as in the
      // room list and details.
      return ok(c, liveRecord(c, s, user, live).liveProjectPersonnelVOS)
    },
  },
  {
    method: 'POST',
    path: '/vokla-material/liveProjectPersonnel/batch',
    auth: 'user',
    handle: async ({ c, s, me }) => {
      const user = me()
      const list = asList(await readJson(c), '项目成员', 100)
      // Team and level are checked for each entry, since one batch may name several rooms. Nothing
      // is written until all entries have passed.
      const rows = list.map((item, i) => {
        const entry = asObject(item, `第 ${i + 1} 个成员`)
        const live = liveOfTeam(s.db, user, textField(entry, 'liveId', { max: 40 }))
        requirePower(s.db, live, user, ['0', '1'], '管理项目成员')
        const userId = textField(entry, 'userId', { max: 40 })
        const member = s.db.prepare('SELECT team_id FROM users WHERE id = ?').get(userId) as { team_id: string } | undefined
        // Compared with the room's team; an unknown user gets the same answer as one from another
        // team.
        if (!member || member.team_id !== live.team_id) throw badInput('只能添加本团队的成员')
        return { live_id: live.id, user_id: userId, power: grantedPower(entry) }
      })
      const ids = s.db.transaction(() =>
        rows.map((row) => {
          // Done inside the transaction so that it also sees rows added earlier in this batch: a
          // user listed twice for the same room is caught at the second entry, and the throw
          // undoes the first.
          if (s.db.prepare('SELECT 1 FROM personnel WHERE live_id = ? AND user_id = ?').get(row.live_id, row.user_id)) {
            throw badInput('该成员已在项目中')
          }
          const id = nextId(s.db)
          s.db
            .prepare('INSERT INTO personnel (id, live_id, user_id, power, create_time) VALUES (?, ?, ?, ?, ?)')
            .run(id, row.live_id, row.user_id, row.power, s.now())
          return id
        }),
      )()
      return ok(c, ids)
    },
  },
  {
    method: 'PUT',
    path: '/vokla-material/liveProjectPersonnel/batch',
    auth: 'user',
    handle: async ({ c, s, me }) => {
      const user = me()
      const list = asList(await readJson(c), '项目成员', 100)
      const changes = list.map((item, i) => {
        const entry = asObject(item, `第 ${i + 1} 个成员`)
        const id = textField(entry, 'id', { max: 40 })
        if (!isId(id)) throw badInput('id 不是合法的 id')
        // Called for its checks alone; the entry it returns is not needed, since the update goes
        // by id.
        personnelEntry(s, user, id)
        return { id, power: grantedPower(entry) }
      })
      // All levels change together or none does. If an id occurs twice in the list, the later
      // level stands.
      s.db.transaction(() => {
        for (const change of changes) s.db.prepare('UPDATE personnel SET power = ? WHERE id = ?').run(change.power, change.id)
      })()
      return ok(c, true)
    },
  },
  {
    method: 'DELETE',
    path: '/vokla-material/liveProjectPersonnel',
    auth: 'user',
    handle: async ({ c, s, me }) => {
      // The entry comes back only if the user may manage the room and it is neither the creator's
      // nor their own, so a room never loses its creator's entry this way.
      const { entry } = personnelEntry(s, me(), await readBareId(c))
      s.db.prepare('DELETE FROM personnel WHERE id = ?').run(entry.id)
      return ok(c, true)
    },
  },
]
