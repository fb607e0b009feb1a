/*
 * Answers questions about the signed-in user and their team: allowances, members, a team summary
 * and the user's own record. The handlers first tie the request to the caller's own id or team,
 * then read the tables; nothing here writes. The storage limit is put together from the user's or
 * team's row and the packages bought through trade, and the usage is summed from the materials.
 */
import type { Context } from 'hono'
import { formatTime } from '../db'
import { mediaAddress, running, type Services, type UserRow } from '../context'
import { badInput, forbidden, notFound, ok } from '../http/envelope'
import type { Endpoint } from '../http/endpoint'
import { isId } from '../http/input'
import { liveOfTeam, ownTeam, teamFromQuery } from './access'
import { spaceGrantGb } from './trade'

/**
 * An unknown team gives an empty name instead of an error.
 */
export function teamName(s: Services, teamId: string): string {
  return (s.db.prepare('SELECT name FROM teams WHERE id = ?').get(teamId) as { name: string } | undefined)?.name ?? ''
}

function userRecord(c: Context, s: Services, u: UserRow) {
  // Both memberships are judged against the same moment.
  const now = s.now()
  const human = running(u.expiration_time, now)
  const voice = running(u.voice_expiration_time, now)
  return {
    id: u.id,
    userId: u.id,
    teamId: u.team_id,
    name: u.name,
    nickname: u.nickname,
    avatar: mediaAddress(c, u.avatar),
    phone: u.phone,
    teamNAme: teamName(s, u.team_id),
    isTeamAdmin: u.is_team_admin,
    // 1 while the membership runs; the level stays after it ended, the status does not.
    memberStatus: u.menber_type > 0 && human ? 1 : 0,
    voiceMemberStatus: u.voice_menber_type > 0 && voice ? 1 : 0,
    menberType: u.menber_type,
    voiceMenberType: u.voice_menber_type,
    expirationTime: u.expiration_time === null ? '' : formatTime(u.expiration_time),
    voiceExpirationTime: u.voice_expiration_time === null ? '' : formatTime(u.voice_expiration_time),
  }
}

/** Used storage in MB of one space of the user, from the sizes of its materials. */
export function usedSpaceMb(s: Services, me: UserRow, personal: boolean): number {
  // Personal use counts the user's own materials in space 1, team use those of every member in
  // space 3. The sum is NULL without materials, hence the COALESCE.
  const row = personal
    ? s.db
        .prepare('SELECT COALESCE(SUM(file_size), 0) AS bytes FROM materials WHERE team_id = ? AND user_id = ? AND relevancy_type = 1')
        .get(me.team_id, me.id)
    : s.db.prepare('SELECT COALESCE(SUM(file_size), 0) AS bytes FROM materials WHERE team_id = ? AND relevancy_type = 3').get(me.team_id)
  // Rounded to two decimals: 1,500,000 bytes give 1.43.
  return Math.round(((row as { bytes: number }).bytes / 1024 / 1024) * 100) / 100
}

/**
 * A malformed id is bad input; a valid id of someone else is forbidden.
 */
function selfOnly(me: UserRow, userId: string): void {
  if (!isId(userId)) throw badInput('userId 不是合法的 id')
  if (userId !== me.id) throw forbidden('只能查看自己的信息')
}

export const userEndpoints: Endpoint[] = [
  {
    method: 'GET',
    path: '/vokla-user/team/teamUserEquity',
    auth: 'user',
    handle: ({ c, s, query, me }) => {
      const user = me()
      // Just a check of the requested team; the queries below use the caller's own `team_id`.
      teamFromQuery(user, query)
      selfOnly(user, query.text('userId', 40))
      // Without the parameter the personal space is meant.
      const personal = (query.optionalInt('isPersonal', { min: 0, max: 1 }) ?? 1) === 1
      const team = s.db.prepare('SELECT cloud_space_gb FROM teams WHERE id = ?').get(user.team_id) as { cloud_space_gb: number }
      // The personal limit adds the largest running package to the user's own space: 50 GB and a
      // package of 100 give 150. The team limit ignores packages. Limits are in GB, the used space
      // is in MB.
      return ok(c, {
        teamId: user.team_id,
        userId: user.id,
        isPersonal: personal ? 1 : 0,
        remainingDuration: user.remaining_duration,
        voiceSeatSize: user.voice_seat_size,
        smartCopySize: user.smart_copy_size,
        cloudSpaceSize: personal ? user.cloud_space_gb + spaceGrantGb(s, user.id) : team.cloud_space_gb,
        useCloudSpaceSize: usedSpaceMb(s, user, personal),
      })
    },
  },
  {
    method: 'GET',
    path: '/vokla-user/team/getTeamUserInProject',
    auth: 'user',
    handle: ({ c, s, query, me }) => {
      const user = me()
      const teamId = teamFromQuery(user, query)
      const live = liveOfTeam(s.db, user, query.text('liveId', 40))
      // The live id belongs in the join condition. Moved to WHERE, it would drop members without a
      // personnel entry for this live, who are now listed with a null power.
      const rows = s.db
        .prepare(
          `SELECT u.*, p.power AS live_power FROM users u
           LEFT JOIN personnel p ON p.user_id = u.id AND p.live_id = ?
           WHERE u.team_id = ? ORDER BY u.sort`,
        )
        .all(live.id, teamId) as (UserRow & { live_power: string | null })[]
      return ok(
        c,
        rows.map((u) => ({
          userId: u.id,
          userName: u.name,
          nickname: u.nickname,
          avatar: mediaAddress(c, u.avatar),
          power: u.live_power,
          isAdmin: u.is_team_admin,
          teamId: u.team_id,
        })),
      )
    },
  },
  {
    method: 'GET',
    path: '/vokla-user/team/{teamId}',
    auth: 'user',
    // This pattern also fits the fixed paths under `team` listed above, so it has to stay behind
    // them wherever the first match wins.
    handle: ({ c, s, me }) => {
      const teamId = ownTeam(me(), c.req.param('teamId') ?? '')
      const team = s.db.prepare('SELECT id, name FROM teams WHERE id = ?').get(teamId) as { id: string; name: string }
      const members = (s.db.prepare('SELECT COUNT(*) AS n FROM users WHERE team_id = ?').get(teamId) as { n: number }).n
      return ok(c, { id: team.id, name: team.name, memberCount: members })
    },
  },
  {
    method: 'GET',
    path: '/vokla-user/{userId}',
    auth: 'user',
    handle: ({ c, s, query, me }) => {
      const user = me()
      selfOnly(user, c.req.param('userId') ?? '')
      teamFromQuery(user, query)
      // Read anew, so the answer shows the stored row with any credit or expiry written in the
      // meantime.
      const fresh = s.db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow | undefined
      if (!fresh) throw notFound('用户不存在')
      return ok(c, userRecord(c, s, fresh))
    },
  },
]
