import { badInput } from './http/envelope'

/**
 * Fault mode, for testing how the page copes with a bad service. A request kind is either a service
 * prefix ("vokla-trade", "vokla-material", ...), an endpoint key ("POST /vokla-trade/orders/addOrder",
 * "GET /vokla-user/{userId}": method, a blank and the path as the catalogue writes it, braces
 * included), or "speech" for the speech stand-in. The most precise match wins: endpoint, then prefix,
 * then `global`.
 *
 * Modes:
 * - "none": answer normally (after `delayMs`, if given);
 * - "http500": HTTP 500 whose body has no `code`;
 * - "http500-code": HTTP 500 with `{code: 500, msg, data: null}`;
 * - "code50000": HTTP 200 with `{code: 50000, data: <message text>}`;
 * - "not-json": HTTP 200 whose body is not JSON (although it claims to be);
 * - "missing-fields": HTTP 200 with `{code: 200, msg}` and no `data`, nothing is changed;
 * - "no-answer": the request is never answered, so the client's time-out fires;
 * - "refuse": the connection is dropped without a reply (served by Node, the socket is destroyed;
 *   in-process, `fetch` gets `Response.error()`, a network error).
 */
export const FAULT_MODES = [
  'none', 'http500', 'http500-code', 'code50000', 'not-json', 'missing-fields', 'no-answer', 'refuse',
] as const
export type FaultMode = (typeof FAULT_MODES)[number]

export interface Fault {
  delayMs?: number
  mode?: FaultMode
}

export interface FaultConfig {
  global?: Fault
  byKind?: Record<string, Fault>
}

const MAX_DELAY_MS = 120_000

export class FaultStore {
  private config: FaultConfig = {}

  constructor(private readonly knownKinds: () => readonly string[]) {}

  get(): FaultConfig {
    return structuredClone(this.config)
  }

  /** Replaces the whole configuration after checking every part of it. */
  set(input: unknown): FaultConfig {
    if (input === null || typeof input !== 'object' || Array.isArray(input)) throw badInput('故障配置必须是对象')
    const { global, byKind, ...rest } = input as Record<string, unknown>
    if (Object.keys(rest).length) throw badInput(`未知的字段 ${Object.keys(rest).join(', ')}`)
    const next: FaultConfig = {}
    if (global !== undefined && global !== null) next.global = parseFault(global, 'global')
    if (byKind !== undefined && byKind !== null) {
      if (typeof byKind !== 'object' || Array.isArray(byKind)) throw badInput('byKind 必须是对象')
      const known = new Set(this.knownKinds())
      next.byKind = {}
      for (const [kind, fault] of Object.entries(byKind)) {
        if (!known.has(kind)) throw badInput(`未知的请求类型 ${kind}`)
        next.byKind[kind] = parseFault(fault, kind)
      }
    }
    this.config = next
    return this.get()
  }

  clear(): void {
    this.config = {}
  }

  /** The fault for a request of the given endpoint key, prefix first-segment, or none. */
  lookup(endpointKey: string, prefix: string): Fault | null {
    const byKind = this.config.byKind ?? {}
    return byKind[endpointKey] ?? byKind[prefix] ?? this.config.global ?? null
  }
}

function parseFault(value: unknown, where: string): Fault {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badInput(`${where} 必须是对象`)
  const { delayMs, mode, ...rest } = value as Record<string, unknown>
  if (Object.keys(rest).length) throw badInput(`${where} 含未知字段 ${Object.keys(rest).join(', ')}`)
  const fault: Fault = {}
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) {
      throw badInput(`${where}.delayMs 必须是 0 到 ${MAX_DELAY_MS} 之间的整数`)
    }
    fault.delayMs = delayMs
  }
  if (mode !== undefined) {
    if (typeof mode !== 'string' || !(FAULT_MODES as readonly string[]).includes(mode)) {
      throw badInput(`${where}.mode 必须是 ${FAULT_MODES.join('、')} 之一`)
    }
    fault.mode = mode as FaultMode
  }
  return fault
}
