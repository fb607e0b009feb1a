import type { Context } from 'hono'
import type { Db } from './db'
import type { FaultStore } from './faults'
import type { TokenStore } from '../speech/tokens'

export interface ClientSettings {
  clientId: string
  clientSecret: string
  tenantId: string
}

/** Everything the routes share: one per pair of stand-ins. */
export interface Services {
  db: Db
  now: () => number
  tokens: TokenStore
  faults: FaultStore
  uploadDir: string
  client: ClientSettings
  /** Pause between two messages of the copywriting stream. */
  copyChunkDelayMs: number
  /** Releases of requests held by the "no-answer" fault, run when the stand-ins close. */
  held: Set<() => void>
}

export interface UserRow {
  id: string
  team_id: string
  token: string | null
  label: string
  name: string
  nickname: string
  avatar: string
  phone: string
  is_team_admin: number
  menber_type: number
  voice_menber_type: number
  expiration_time: number | null
  voice_expiration_time: number | null
  remaining_duration: number
  voice_seat_size: number
  smart_copy_size: number
  cloud_space_gb: number
  live_id: string | null
  image_id: string | null
  member_tab: number
}

/** The storage prefix: this service's own origin, as the caller reached it, and "/media". */
export function mediaPrefix(c: Context): string {
  return `${new URL(c.req.url).origin}/media`
}

/** A full address for a stored path; empty paths stay empty. */
export function mediaAddress(c: Context, path: string): string {
  return path ? `${mediaPrefix(c)}/${path}` : ''
}

export function running(until: number | null, now: number): boolean {
  return until !== null && until > now
}
