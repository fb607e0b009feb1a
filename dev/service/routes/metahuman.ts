/*
 * Takes orders for digital-human videos and lists the actors and voices they use, with rendering
 * played out by the clock. An order becomes a `video_jobs` row with status 0 and a `finish_time`;
 * if it cannot be rendered, the reason is stored with it. `finishDueJobs` later turns a due row
 * into a failed job or a material. No timer here calls it, so code that reads jobs or materials
 * has to do so first. Listing and deleting share one visibility rule: space 1 belongs to the
 * ordering user, space 3 to the team.
 */
import { formatTime, nextId } from '../db'
import type { Services, UserRow } from '../context'
import { badInput, forbidden, notFound, ok, page, refused } from '../http/envelope'
import type { Endpoint } from '../http/endpoint'
import { idParam, isId, nameField, readObject, requiredInt, textField } from '../http/input'
import { ownTeam, teamFromQuery } from './access'
import { actorRecord, spokenLength, voiceRecord, type ActorRow, type JobRow, type VoiceRow } from './records'

const MB = 1024 * 1024

/** Expected rendering time in seconds: a fixed start plus half a second per spoken character. */
export const expectedSeconds = (text: string) => 30 + Math.ceil(spokenLength(text) * 0.5)

/**
 * Finishes the jobs whose rendering time is over (for an order, its expected time): a job that cannot
 * be rendered fails (status -1), any other one becomes a digital-human material and uses up its
 * speaking time. Run before every read of jobs or materials, so the clock alone moves them on.
 */
export function finishDueJobs(s: Services): void {
  // One clock reading serves the whole batch. It also becomes the materials' `create_time`, so a
  // material is dated by the run that finished it, not by the job's `finish_time`.
  const now = s.now()
  // Status 0 means still rendering. Failed jobs carry -1 and are not picked up again.
  const due = s.db
    .prepare('SELECT * FROM video_jobs WHERE status = 0 AND finish_time <= ?')
    .all(now) as JobRow[]
  // The usual read finds nothing due and leaves without opening a transaction.
  if (!due.length) return
  // Material, deduction and deletion must be committed together. If the insert survived without
  // the delete, the next run would find the job again and make a second material. An error in one
  // job rolls back the whole batch.
  s.db.transaction(() => {
    for (const job of due) {
      // The reason was stored at ordering time. The row stays so that the list can show the
      // failure, and no speaking time is deducted.
      if (job.fail_reason) {
        s.db.prepare('UPDATE video_jobs SET status = -1 WHERE id = ?').run(job.id)
        continue
      }
      // The actor is read again at finishing time; if its row is gone, the fallbacks below supply
      // a demo video and the thumbnail saved with the job.
      const actor = s.db.prepare('SELECT * FROM actors WHERE id = ?').get(job.actor_id) as ActorRow | undefined
      // The fixed 4 is the material type and the fixed 1 its status. `file_size` is a flat 8 MB
      // whatever the text length, and it counts towards the used storage.
      s.db
        .prepare(
          `INSERT INTO materials (id, material_id, material_name, material_type, relevancy_type, team_id, user_id,
            material_url, middle_thumbnail, status, voice_text, file_size, image_id, shared_from, create_time)
           VALUES (?, ?, ?, 4, ?, ?, ?, ?, ?, 1, NULL, ?, ?, NULL, ?)`,
        )
        .run(
          nextId(s.db), nextId(s.db), job.video_name, job.relevancy_type, job.team_id, job.user_id,
          actor?.actor_demo_url ?? 'demo/materials/human-01.mp4', actor?.actor_thumbnail ?? job.middle_thumbnail,
          8 * MB, job.actor_id, now,
        )
      // Speaking time is a fifth of a second per spoken character, rounded up: 101 characters give
      // 20.2, so 21 seconds. This is separate from the rendering time in `expectedSeconds`.
      const seconds = Math.ceil(spokenLength(job.text) * 0.2)
      // The balance is kept in seconds and stops at 0: with 10 seconds left, a job of 21 seconds
      // leaves 0, not -11.
      s.db.prepare('UPDATE users SET remaining_duration = MAX(0, remaining_duration - ?) WHERE id = ?').run(seconds, job.user_id)
      // The material replaces the job. Left in place, the row would still have status 0 and be due
      // on the next run.
      s.db.prepare('DELETE FROM video_jobs WHERE id = ?').run(job.id)
    }
  })()
}

/**
 * `systemTime` is the service clock in whole seconds, the same unit as `expectUseTime`, whereas
 * `createTime` is formatted text. A job without an actor sends an empty `humanId` instead of null.
 */
function jobRecord(s: Services, job: JobRow) {
  return {
    id: job.id,
    status: job.status,
    expectUseTime: job.expect_use_time,
    systemTime: Math.floor(s.now() / 1000),
    createTime: formatTime(job.create_time),
    videoName: job.video_name,
    actorName: job.actor_name,
    middleThumbnail: job.middle_thumbnail,
    humanId: job.actor_id ?? '',
    relevancyType: job.relevancy_type,
    teamId: job.team_id,
    failReason: job.fail_reason ?? '',
  }
}

/** Why a job cannot be rendered, known when it is ordered and told when its time has come. */
function renderProblem(s: Services, me: UserRow, actor: ActorRow | undefined, audioType: number, voiceUid: string, voiceCode: string): string | null {
  // An actor with a null `team_id` is open to every team, any other one just to its own. This
  // check comes first, so a missing actor hides a voice problem.
  if (!actor || (actor.team_id !== null && actor.team_id !== me.team_id)) return '数字人形象不存在'
  // Type 2 finds a custom voice of the team by `voiceUid`; type 1 finds a stock voice by
  // `voiceCode`. The value that belongs to the other type is not looked at.
  if (audioType === 2) {
    const voice = s.db.prepare('SELECT id FROM voices WHERE custom = 1 AND team_id = ? AND third_uid = ?').get(me.team_id, voiceUid)
    return voice ? null : '定制声音不存在'
  }
  const voice = s.db.prepare('SELECT id FROM voices WHERE custom = 0 AND voice_code = ?').get(voiceCode)
  return voice ? null : '音色不存在'
}

/**
 * Gives the team whose own actors may be listed beside the shared ones, or null for the shared
 * ones alone.
 */
function actorsVisible(user: UserRow | null, teamId: string | undefined): string | null {
  if (!teamId) return null
  // The actor routes also serve signed-out callers, so a team named without a session is ignored
  // instead of refused.
  if (!user) return null
  return ownTeam(user, teamId)
}

export const metahumanEndpoints: Endpoint[] = [
  {
    method: 'GET',
    path: '/vokla-metahuman/video/videolist',
    auth: 'user',
    handle: ({ c, s, query, me }) => {
      const user = me()
      const teamId = teamFromQuery(user, query)
      const space = query.oneOf('relevancyType', [1, 3])
      const humanId = query.optionalText('humanId', 40) ?? ''
      if (humanId && !isId(humanId)) throw badInput('humanId 不是合法的 id')
      // Has to run before the query below, or jobs whose time is over would still be listed as
      // rendering.
      finishDueJobs(s)
      // `humanId` is bound twice: first to switch the filter off when none was given, then to
      // compare. The id breaks ties between jobs created in the same millisecond.
      const rows = s.db
        .prepare(
          `SELECT * FROM video_jobs WHERE team_id = ? AND relevancy_type = ? AND status IN (0, -1)
           AND (relevancy_type = 3 OR user_id = ?) AND (? = '' OR actor_id = ?)
           ORDER BY create_time DESC, id DESC`,
        )
        .all(teamId, space, user.id, humanId, humanId) as JobRow[]
      return ok(c, rows.map((job) => jobRecord(s, job)))
    },
  },
  {
    method: 'DELETE',
    path: '/vokla-metahuman/video/{id}',
    auth: 'user',
    handle: ({ c, s, me }) => {
      const user = me()
      const id = idParam(c, 'id')
      const job = s.db.prepare('SELECT * FROM video_jobs WHERE id = ?').get(id) as JobRow | undefined
      // A job of another team or in another member's personal space gets the same answer as a
      // missing one. This comes before the admin check, so even an admin cannot delete a
      // colleague's personal job.
      if (!job || job.team_id !== user.team_id || (job.relevancy_type === 1 && job.user_id !== user.id)) {
        throw notFound('合成视频不存在')
      }
      if (user.is_team_admin !== 1) throw forbidden('非管理员不可以删除')
      // Deleting a job that is still rendering costs no speaking time, because the deduction is
      // made in `finishDueJobs`.
      s.db.prepare('DELETE FROM video_jobs WHERE id = ?').run(id)
      return ok(c, true)
    },
  },
  {
    method: 'POST',
    path: '/vokla-metahuman/video/creatVideoByAliNLSAndQMY',
    auth: 'user',
    handle: async ({ c, s, me }) => {
      const user = me()
      const body = await readObject(c)
      const teamId = ownTeam(user, textField(body, 'teamId', { max: 40 }))
      const audioType = requiredInt(body, 'audioType', { min: 1, max: 2 })
      const space = requiredInt(body, 'relevancyType', { min: 1, max: 3 })
      // The range check above lets 2 through, as it lies between the two valid spaces.
      if (space === 2) throw badInput('relevancyType 只能是 1 或 3')
      // The rates and the volume are checked for range but not stored with the job.
      for (const field of ['pitchRate', 'speechRate']) requiredInt(body, field, { min: -500, max: 500 })
      requiredInt(body, 'volume', { min: 0, max: 100 })
      const videoName = nameField(body, 'videoName')
      const uid = textField(body, 'uid', { max: 64 })
      const voiceUid = textField(body, 'voiceUid', { required: false, max: 64 })
      const voiceCode = textField(body, 'voiceCode', { max: 64 })
      const text = textField(body, 'text', { max: 20000 })
      // Text made up of nothing but tags and blanks, such as "<p> </p>", has a spoken length of 0.
      if (spokenLength(text) === 0) throw refused('文案不能为空')
      const copywritingId = textField(body, 'copywritingId', { max: 40 })
      const copy = s.db.prepare('SELECT team_id FROM copywritings WHERE id = ?').get(copywritingId) as { team_id: string } | undefined
      if (!copy || copy.team_id !== user.team_id) throw notFound('文案不存在')
      const actor = s.db.prepare('SELECT * FROM actors WHERE third_uid = ?').get(uid) as ActorRow | undefined
      // A problem does not refuse the order. It is saved as `fail_reason`, the caller still gets a
      // job id, and the job fails when its time is over.
      const problem = renderProblem(s, user, actor, audioType, voiceUid, voiceCode)
      // For 101 spoken characters this is 30 + 51 = 81 seconds, so `finish_time` lies 81,000 ms
      // after the order.
      const expect = expectedSeconds(text)
      const id = s.db.transaction(() => {
        const jobId = nextId(s.db)
        s.db
          .prepare(
            `INSERT INTO video_jobs (id, team_id, user_id, relevancy_type, video_name, actor_id, actor_name,
              middle_thumbnail, uid, voice_uid, voice_code, audio_type, copywriting_id, text, status, fail_reason,
              expect_use_time, create_time, finish_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
          )
          .run(
            jobId, teamId, user.id, space, videoName, actor?.id ?? null, actor?.actor_name ?? '',
            actor?.actor_thumbnail ?? '', uid, voiceUid, voiceCode, audioType, copywritingId, text, problem,
            expect, s.now(), s.now() + expect * 1000,
          )
        return jobId
      })()
      return ok(c, id)
    },
  },
  {
    method: 'GET',
    path: '/vokla-metahuman/metaHuman/actorlist',
    auth: 'optional',
    handle: ({ c, s, query, user }) => {
      const team = actorsVisible(user, query.optionalText('teamId', 40))
      const rows = s.db
        .prepare('SELECT * FROM actors WHERE team_id IS NULL OR team_id = ? ORDER BY custom, sort')
        .all(team ?? '') as ActorRow[]
      return ok(c, rows.map(actorRecord))
    },
  },
  {
    method: 'GET',
    path: '/vokla-metahuman/metaHuman/actorlistByType',
    auth: 'optional',
    handle: ({ c, s, query, user }) => {
      // Called just for its team check; the result is dropped because this route lists shared
      // actors alone.
      actorsVisible(user, query.optionalText('teamId', 40))
      const type = query.text('type', 20)
      const rows = s.db.prepare('SELECT * FROM actors WHERE team_id IS NULL AND type = ? ORDER BY sort').all(type) as ActorRow[]
      return ok(c, rows.map(actorRecord))
    },
  },
  {
    method: 'GET',
    path: '/vokla-metahuman/metaHuman/customizedActorPage',
    auth: 'user',
    handle: ({ c, s, query, me }) => {
      const teamId = teamFromQuery(me(), query)
      const bdType = query.int('bdType', { min: 0, max: 9 })
      const { current, size } = query.paging()
      // Count and page use the same condition and the same parameters, so the total always matches
      // the rows being paged.
      const where = 'FROM actors WHERE custom = 1 AND team_id = ? AND bd_type = ?'
      const total = (s.db.prepare(`SELECT COUNT(*) AS n ${where}`).get(teamId, bdType) as { n: number }).n
      // Pages start at 1: page 3 with size 20 skips 40 rows.
      const rows = s.db
        .prepare(`SELECT * ${where} ORDER BY sort LIMIT ? OFFSET ?`)
        .all(teamId, bdType, size, (current - 1) * size) as ActorRow[]
      return ok(c, page(rows.map(actorRecord), total, current, size))
    },
  },
  {
    method: 'GET',
    path: '/vokla-metahuman/voice/customizedVoicePage',
    auth: 'user',
    handle: ({ c, s, query, me }) => {
      const teamId = teamFromQuery(me(), query)
      const bdType = query.int('bdType', { min: 0, max: 9 })
      const { current, size } = query.paging()
      // Shared by the count and the page query, as for the actors above; a new condition needs its
      // parameter in both calls.
      const where = 'FROM voices WHERE custom = 1 AND team_id = ? AND bd_type = ?'
      const total = (s.db.prepare(`SELECT COUNT(*) AS n ${where}`).get(teamId, bdType) as { n: number }).n
      const rows = s.db
        .prepare(`SELECT * ${where} ORDER BY sort LIMIT ? OFFSET ?`)
        .all(teamId, bdType, size, (current - 1) * size) as VoiceRow[]
      return ok(c, page(rows.map(voiceRecord), total, current, size))
    },
  },
]
