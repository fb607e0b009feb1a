import { vi } from 'vitest'

import { resetServiceClient } from '@/service'
import type { Envelope, Method, RequestOptions, ServiceClient } from '@/service'

// Fakes for the voice screens' tests: a shell whose calls are recorded, and a service whose
// replies a test gives per path.

export interface SentRequest {
  method: Method
  path: string
  options: RequestOptions
}

type Reply = Envelope | Promise<Envelope> | Error

export function fakeService(replies: Record<string, Reply | ((sent: SentRequest) => Reply)>) {
  const sent: SentRequest[] = []
  const client: ServiceClient = {
    async request<T>(method: Method, path: string, options: RequestOptions = {}) {
      const entry = { method, path, options }
      sent.push(entry)
      // A key with the method wins over the bare path: given 'DELETE /a' and '/a', a GET of /a
      // takes the second.
      const found = replies[`${method} ${path}`] ?? replies[path]
      const reply = typeof found === 'function' ? found(entry) : found
      // Thrown inside an async method, so the caller sees a rejected promise; the request is
      // already recorded by then.
      if (reply instanceof Error) throw reply
      // A path without a reply counts as an empty success, so a test lists just the replies it
      // cares about.
      return ((await reply) ?? { code: 200 }) as Envelope<T>
    },
    headers: () => ({ 'Tenant-Id': '000000', Authorization: 'Basic eDp5', 'Blade-Auth': 'page-token' }),
    url: (path) => `https://svc.example/api/${path.replace(/^\/+/, '')}`,
  }
  resetServiceClient(client)
  return { sent, paths: () => sent.map((request) => request.path) }
}

export function fakeShell(answers: { token?: string; teamId?: string; userId?: string; data?: string } = {}) {
  const calls: { name: string; args: unknown[] }[] = []
  const disk: Record<string, string> = {}
  const record =
    (name: string, answer?: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push({ name, args })
      return answer?.(...args)
    }
  // Answers are read at call time through `??`, so a test may change them midway, and an empty
  // string stays an empty answer.
  window.android = {
    getToken: record('getToken', () => answers.token ?? 'tok'),
    getTeamId: record('getTeamId', () => answers.teamId ?? 'team-1'),
    getUserId: record('getUserId', () => answers.userId ?? 'user-1'),
    getData: record('getData', () => answers.data ?? ''),
    getDiskData: record('getDiskData', (key) => disk[String(key)] ?? ''),
    saveDiskData: record('saveDiskData', (key, text) => (disk[String(key)] = String(text))),
    finish: record('finish'),
    refreshFinish: record('refreshFinish'),
  } as unknown as Window['android']
  return { calls, disk, names: () => calls.map((call) => call.name) }
}

export function resetFakes(): void {
  delete window.android
  delete window.onBackCallback
  resetServiceClient()
  vi.restoreAllMocks()
}

/** Lets every pending reply and its handlers run. */
export async function flush(): Promise<void> {
  // Each timer turn first drains the promise callbacks already queued; five turns cover replies
  // whose handlers start further requests.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

export const page = <T>(records: T[]) => ({ code: 200, data: { records, total: records.length } })
export const dict = (children: unknown[]) => ({ code: 200, data: [{ id: 'root', children }] })
