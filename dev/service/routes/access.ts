import type { Db } from '../db'
import type { UserRow } from '../context'
import { badInput, forbidden, notFound } from '../http/envelope'
import type { QueryFields } from '../http/input'
import { isId } from '../http/input'

/** The `teamId` sent must be the user's own team: nobody reads another team's records. */
export function ownTeam(me: UserRow, teamId: string): string {
  if (!isId(teamId)) throw badInput('teamId 不是合法的 id')
  if (teamId !== me.team_id) throw forbidden('无权访问其他团队的数据')
  return teamId
}

export function teamFromQuery(me: UserRow, query: QueryFields): string {
  return ownTeam(me, query.text('teamId', 40))
}

export interface LiveRow {
  id: string
  team_id: string
  live_name: string
  cover_url: string
  live_type: number
  voice_code: string
  scene_id: string
  image_id: string | null
  create_user: string
  create_time: number
}

/** A live room of the user's team; rooms of other teams are as good as unknown. */
export function liveOfTeam(db: Db, me: UserRow, liveId: string): LiveRow {
  if (!isId(liveId)) throw badInput('liveId 不是合法的 id')
  const live = db.prepare('SELECT * FROM lives WHERE id = ?').get(liveId) as LiveRow | undefined
  if (!live || live.team_id !== me.team_id) throw notFound('直播间不存在')
  return live
}

/** The user's level in a live room: "0" to "3", or null without an entry. */
export function powerIn(db: Db, liveId: string, userId: string): string | null {
  const row = db.prepare('SELECT power FROM personnel WHERE live_id = ? AND user_id = ?').get(liveId, userId) as
    | { power: string }
    | undefined
  return row?.power ?? null
}

export function requirePower(db: Db, live: LiveRow, me: UserRow, allowed: readonly string[], what: string): void {
  const power = powerIn(db, live.id, me.id)
  if (power === null || !allowed.includes(power)) throw forbidden(`没有${what}的权限`)
}
