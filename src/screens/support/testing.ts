import { ServiceFailure } from '@/service'
import type { Envelope } from '@/service'

// Fakes for the support screens' tests: service answers given per test, and a shell whose calls
// are recorded.

/** A reply, a failed request ('fail', already reported by the client) or a reply that comes when the test says. */
export type Answer = Envelope<unknown> | 'fail' | (() => Promise<Envelope<unknown>>)

export function answer<T>(value: Answer | undefined): Promise<Envelope<T>> {
  if (value === undefined) return Promise.resolve({ code: 200 } as Envelope<T>)
  if (value === 'fail') return Promise.reject(new ServiceFailure('http', 500))
  if (typeof value === 'function') return value() as Promise<Envelope<T>>
  return Promise.resolve(value as Envelope<T>)
}

/** A reply held back until `release` is called. */
export function heldAnswer(reply: Envelope<unknown>) {
  let release!: () => void
  const promise = new Promise<Envelope<unknown>>((resolve) => (release = () => resolve(reply)))
  return { answer: () => promise, release }
}

export function fakeShell(answers: Record<string, string> = {}) {
  const calls: { name: string; args: unknown[] }[] = []
  const operation =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ name, args })
      return answers[name] ?? ''
    }
  const bridge = new Proxy({} as Record<string, (...args: unknown[]) => unknown>, {
    get: (_target, name) => operation(String(name)),
  })
  return { bridge, calls, names: () => calls.map((call) => call.name) }
}

/** Lets every pending reply arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve()
}
