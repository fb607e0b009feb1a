import type { DemoUser } from './core'

/**
 * `FaultMode` is derived from this list and the panel fills its select from it, so a mode added
 * here reaches both.
 */
export const FAULT_MODES = [
  'none',
  'http500',
  'http500-code',
  'code50000',
  'not-json',
  'missing-fields',
  'no-answer',
  'refuse',
] as const

export type FaultMode = (typeof FAULT_MODES)[number]

export interface Fault {
  delayMs?: number
  mode?: FaultMode
}

export interface Faults {
  global?: Fault
  byKind?: Record<string, Fault>
}

export interface JobUnderWay {
  id: string
  videoName: string
  relevancyType: number
  secondsLeft: number
}

export type UploadTarget = 'member' | 'group' | 'feedback'
export type UploadKind = 'image' | 'video' | 'audio'

export interface Uploaded {
  path: string
  materialId?: string
}

/** The stand-in service's reply: an envelope `{ code, data, msg }`, or the bare payload. */
function payload(body: unknown): unknown {
  // Only a record with a `code` key counts as an envelope: `{ code: 200, data: [1] }` and a bare
  // `[1]` both give `[1]`.
  if (body !== null && typeof body === 'object' && !Array.isArray(body) && 'code' in body) {
    const envelope = body as { code: unknown; data?: unknown; msg?: unknown }
    if (envelope.code !== 200) {
      // A text in `data` wins over `msg` as the explanation; `{ code: 50000, msg: 'busy' }` throws
      // "code 50000: busy".
      const message = typeof envelope.data === 'string' ? envelope.data : String(envelope.msg ?? '')
      throw new Error(`code ${String(envelope.code)}${message ? `: ${message}` : ''}`)
    }
    return envelope.data
  }
  return body
}

/**
 * Only null and undefined become empty: 0 gives "0" and false gives "false".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function readUsers(body: unknown): DemoUser[] {
  const list = payload(body)
  if (!Array.isArray(list)) throw new Error('the user list is not a list')
  // Entries without a `userId` are dropped at the end, because sign-in and session restore look
  // users up by it.
  return list
    .filter((u): u is Record<string, unknown> => u !== null && typeof u === 'object')
    .map((u) => ({
      token: text(u.token),
      userId: text(u.userId),
      teamId: text(u.teamId),
      phone: text(u.phone),
      liveId: text(u.liveId),
      imageId: text(u.imageId),
      label: text(u.label) || text(u.userId),
      membership: text(u.membership),
      ...(u.memberType !== undefined && u.memberType !== null ? { memberType: text(u.memberType) } : {}),
    }))
    .filter((u) => u.userId !== '')
}

/** The development endpoints of the stand-in service (`/api/dev/...`). */
/** How the payment provider reports an order to the stand-in service. */
export type SettleOutcome = 'success' | 'fail' | 'cancelled'

export class DevApi {
  /**
   * The default wraps `fetch` in an arrow function: stored directly and called as
   * `this.fetcher(...)`, the browser's `fetch` would get the wrong `this` and throw.
   */
  constructor(
    readonly serviceOrigin: string,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  private async request(path: string, init: RequestInit = {}): Promise<unknown> {
    return payload(await this.body(path, init))
  }

  /** The reply's whole body, envelope and all. */
  private async body(path: string, init: RequestInit = {}): Promise<unknown> {
    // `path` is inserted as it stands, so callers must encode the ids they put in it.
    const response = await this.fetcher(`${this.serviceOrigin.replace(/\/+$/, '')}/api/dev/${path}`, init)
    // Read as text first, because a body can be read only once and the raw text may be needed for
    // the error below.
    const raw = await response.text()
    let body: unknown
    try {
      // An empty reply becomes undefined, so endpoints that answer without a body still succeed.
      body = raw ? (JSON.parse(raw) as unknown) : undefined
    } catch {
      // Parsing comes before the status check, so an HTML error page with status 502 is reported
      // as "HTTP 502: reply is not JSON".
      throw new Error(`HTTP ${response.status}: reply is not JSON`)
    }
    if (!response.ok) {
      const detail = body && typeof body === 'object' ? JSON.stringify(body) : raw
      throw new Error(`HTTP ${response.status}${detail ? `: ${detail.slice(0, 200)}` : ''}`)
    }
    return body
  }

  async users(): Promise<DemoUser[]> {
    return readUsers(await this.request('users'))
  }

  async upload(
    file: Blob,
    fileName: string,
    target: UploadTarget,
    kind: UploadKind,
    token: string,
  ): Promise<Uploaded> {
    const form = new FormData()
    form.append('file', file, fileName)
    form.append('target', target)
    form.append('kind', kind)
    // No `Content-Type` is set here: the browser must write it itself, with the multipart boundary
    // of this form.
    const data = await this.request('upload', {
      method: 'POST',
      body: form,
      headers: { 'Blade-Auth': token },
    })
    const record = (data ?? {}) as { path?: unknown; materialId?: unknown }
    if (typeof record.path !== 'string' || record.path === '') throw new Error('the upload reply has no path')
    return {
      path: record.path,
      ...(record.materialId !== undefined && record.materialId !== null
        ? { materialId: String(record.materialId) }
        : {}),
    }
  }

  async settle(orderId: string, result: SettleOutcome): Promise<void> {
    await this.request(`orders/${encodeURIComponent(orderId)}/settle`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ result }),
    })
  }

  /** The fault configuration, and the request kinds the service lets it name. */
  async faults(): Promise<{ faults: Faults; kinds: string[] }> {
    // `kinds` stands beside `data` in the envelope and would be lost by `request`; the body is
    // therefore fetched once and unwrapped separately.
    const body = await this.body('faults')
    const kinds = (body as { kinds?: unknown } | undefined)?.kinds
    return {
      faults: (payload(body) ?? {}) as Faults,
      kinds: Array.isArray(kinds) ? kinds.filter((k): k is string => typeof k === 'string') : [],
    }
  }

  async setFaults(faults: Faults): Promise<Faults> {
    const reply = await this.request('faults', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(faults),
    })
    // What the service answers counts as the new configuration; the one sent is used only when the
    // reply carries none.
    return (reply ?? faults) as Faults
  }

  /** The shell's "创建直播": a new room of the signed-in user's team. */
  async createLive(token: string, liveName?: string): Promise<string> {
    const data = (await this.request('lives', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Blade-Auth': token },
      body: JSON.stringify(liveName ? { liveName } : {}),
    })) as { id?: unknown } | undefined
    // Gives an empty text when the reply has no id, so the caller must check for that.
    return text(data?.id)
  }

  /** The shell's live editor: a new name and/or the next cover for a room. */
  async editLive(token: string, liveId: string, change: { liveName?: string; nextCover?: boolean }): Promise<void> {
    // `JSON.stringify` leaves out undefined fields, so only the changes actually given are sent.
    await this.request(`lives/${encodeURIComponent(liveId)}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'Blade-Auth': token },
      body: JSON.stringify(change),
    })
  }

  /** A room as the live list has it: the page data the personnel screen is opened with. */
  async room(token: string, liveId: string): Promise<Record<string, unknown>> {
    const data = await this.request(`lives/${encodeURIComponent(liveId)}`, { headers: { 'Blade-Auth': token } })
    if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('the room is not a record')
    return data as Record<string, unknown>
  }

  async notices(): Promise<{ id: string; title: string }[]> {
    // A reply that is not a list counts as no notices, whereas `jobs` throws in that case.
    const list = await this.request('notices')
    return Array.isArray(list)
      ? list
          .filter((n): n is Record<string, unknown> => n !== null && typeof n === 'object')
          .map((n) => ({ id: text(n.id), title: text(n.title) }))
      : []
  }

  /** The video jobs under way that the signed-in user sees. */
  async jobs(token: string): Promise<JobUnderWay[]> {
    const list = await this.request('videos', { headers: { 'Blade-Auth': token } })
    if (!Array.isArray(list)) throw new Error('the job list is not a list')
    return list
      .filter((j): j is Record<string, unknown> => j !== null && typeof j === 'object')
      .map((j) => ({
        id: text(j.id),
        videoName: text(j.videoName),
        relevancyType: Number(j.relevancyType),
        secondsLeft: Number(j.secondsLeft) || 0,
      }))
  }

  /** Ends one job under way (or all of them) now: finished into a digital-human material, or failed. */
  async endJobs(token: string, fate: 'finish' | 'fail', id?: string): Promise<number> {
    // Without an `id` the request names no job, which stands for all of them; a missing count in
    // the reply gives 0.
    const data = (await this.request('videos/settle', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Blade-Auth': token },
      body: JSON.stringify(id ? { fate, id } : { fate }),
    })) as { ended?: unknown } | undefined
    return Number(data?.ended) || 0
  }

  async reset(): Promise<void> {
    await this.request('reset', { method: 'POST' })
  }
}
