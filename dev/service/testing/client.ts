import { expect } from 'vitest'

import { createStandIns, type StandInOptions, type StandIns } from '../index'
import { DEMO_USERS } from '../db/demo'

export const ORIGIN = 'https://service.vokla.test'
export const SPEECH_ORIGIN = 'https://speech.vokla.test'
export const BASIC = 'Basic ' + Buffer.from('vokla_app:').toString('base64')

export type DemoUser = keyof typeof DEMO_USERS

export interface CallOptions {
  as?: DemoUser | null
  query?: Record<string, string | number | undefined>
  json?: unknown
  text?: string
  headers?: Record<string, string>
}

export interface Reply {
  status: number
  body: any // eslint-disable-line @typescript-eslint/no-explicit-any
  response: Response
}

/** A test clock that starts at a fixed moment and moves only when told. */
export class Clock {
  constructor(public ms = Date.UTC(2024, 7, 5, 1, 0, 0)) {}
  now = () => this.ms
  advance(seconds: number) {
    this.ms += seconds * 1000
  }
}

/** Stand-ins in memory with a test clock, and a client that speaks to them as the page does. */
export function setup(options: StandInOptions = {}) {
  const clock = new Clock()
  const standIns: StandIns = createStandIns({ now: clock.now, copyChunkDelayMs: 0, uploadDir: '/nonexistent-upload-dir', ...options })

  async function call(method: string, path: string, opts: CallOptions = {}): Promise<Reply> {
    const url = new URL(ORIGIN + '/api' + path)
    for (const [k, v] of Object.entries(opts.query ?? {})) if (v !== undefined) url.searchParams.set(k, String(v))
    const headers: Record<string, string> = { 'Tenant-Id': '000000', Authorization: BASIC, ...opts.headers }
    const as = opts.as === undefined ? 'admin' : opts.as
    if (as) headers['Blade-Auth'] = DEMO_USERS[as].token
    let body: string | undefined
    if (opts.json !== undefined) {
      body = JSON.stringify(opts.json)
      headers['Content-Type'] = 'application/json'
    } else if (opts.text !== undefined) {
      body = opts.text
      headers['Content-Type'] = 'text/plain'
    }
    const response = await standIns.service.fetch(new Request(url, { method, headers, body }))
    const text = await response.clone().text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // left as text
    }
    return { status: response.status, body: parsed, response }
  }

  return {
    ...standIns,
    clock,
    call,
    get: (path: string, opts?: CallOptions) => call('GET', path, opts),
    post: (path: string, json: unknown, opts?: CallOptions) => call('POST', path, { ...opts, json }),
    put: (path: string, json: unknown, opts?: CallOptions) => call('PUT', path, { ...opts, json }),
    del: (path: string, text?: string, opts?: CallOptions) => call('DELETE', path, { ...opts, text }),
    user: (name: DemoUser) => DEMO_USERS[name],
  }
}

export type Harness = ReturnType<typeof setup>

/** What a refusal looks like: HTTP 200, `code` 50000 and the reason as `data`. */
export const REFUSED = { status: 200, body: { code: 50000, success: false, data: expect.any(String) } }

/** The answer a request got: `'refused'` for a refusal envelope, else its HTTP status. */
export function answerOf(reply: Reply): number | 'refused' {
  return reply.status === 200 && reply.body?.code === 50000 ? 'refused' : reply.status
}
