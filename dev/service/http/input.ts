import type { Context } from 'hono'
import { badInput, refused } from './envelope'

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonObject = { [key: string]: Json }

interface IntRule {
  min?: number
  max?: number
}

function parseInt10(text: string): number | null {
  return /^-?\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : null
}

function checkRange(name: string, value: number, rule: IntRule): number {
  if (rule.min !== undefined && value < rule.min) throw badInput(`${name} 不能小于 ${rule.min}`)
  if (rule.max !== undefined && value > rule.max) throw badInput(`${name} 不能大于 ${rule.max}`)
  return value
}

/** Query fields of a GET, read and checked one by one. */
export class QueryFields {
  constructor(private readonly c: Context) {}

  /** The raw text, or undefined when the key is absent. */
  optionalText(name: string, maxLength = 200): string | undefined {
    const value = this.c.req.query(name)
    if (value === undefined) return undefined
    if (value.length > maxLength) throw badInput(`${name} 过长`)
    return value
  }

  text(name: string, maxLength = 200): string {
    const value = this.optionalText(name, maxLength)
    if (value === undefined || value === '') throw badInput(`缺少参数 ${name}`)
    return value
  }

  optionalInt(name: string, rule: IntRule = {}): number | undefined {
    const raw = this.c.req.query(name)
    if (raw === undefined || raw === '') return undefined
    const value = parseInt10(raw)
    if (value === null) throw badInput(`${name} 必须是整数`)
    return checkRange(name, value, rule)
  }

  int(name: string, rule: IntRule = {}): number {
    const value = this.optionalInt(name, rule)
    if (value === undefined) throw badInput(`缺少参数 ${name}`)
    return value
  }

  oneOf<T extends number>(name: string, allowed: readonly T[]): T {
    const value = this.int(name)
    if (!allowed.includes(value as T)) throw badInput(`${name} 的取值不正确`)
    return value as T
  }

  /**
   * `current` and `size` of a page request; a missing field takes the usual default. Page 0 reads as
   * page 1, as the service's paging library does: the cloud space's first scroll asks for it.
   */
  paging(defaultSize = 10): { current: number; size: number } {
    return {
      current: Math.max(1, this.optionalInt('current', { min: 0, max: 1_000_000 }) ?? 1),
      size: this.optionalInt('size', { min: 1, max: 10000 }) ?? defaultSize,
    }
  }
}

export async function readJson(c: Context): Promise<Json> {
  const text = await c.req.text()
  if (text.trim() === '') throw badInput('请求体为空')
  try {
    return JSON.parse(text) as Json
  } catch {
    throw badInput('请求体不是合法的 JSON')
  }
}

export async function readObject(c: Context): Promise<JsonObject> {
  return asObject(await readJson(c), '请求体')
}

export function asObject(value: unknown, what: string): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badInput(`${what}必须是对象`)
  return value as JsonObject
}

export function asList(value: unknown, what: string, maxLength = 500): Json[] {
  if (!Array.isArray(value)) throw badInput(`${what}必须是数组`)
  if (value.length === 0) throw badInput(`${what}不能为空`)
  if (value.length > maxLength) throw badInput(`${what}过长`)
  return value as Json[]
}

/** A text field; numbers are taken as their decimal text, since ids travel either way. */
export function textField(obj: JsonObject, name: string, opts: { required?: boolean; max?: number } = {}): string {
  const value = obj[name]
  const max = opts.max ?? 200
  if (value === undefined || value === null || value === '') {
    if (opts.required !== false) throw badInput(`缺少字段 ${name}`)
    return ''
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') throw badInput(`${name} 必须是文本`)
  if (value.length > max) throw badInput(`${name} 过长`)
  return value
}

/**
 * A non-empty name, sent as text (unlike ids, a number is no name); blanks around it are dropped, a
 * name of blanks only counts as empty.
 */
export function nameField(obj: JsonObject, name: string, max = 100): string {
  const raw = obj[name]
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw badInput(`${name} 必须是文本`)
  const value = textField(obj, name, { required: false, max: max + 50 }).trim()
  if (value === '') throw refused('名称不能为空')
  if (value.length > max) throw refused(`名称不能超过 ${max} 个字`)
  return value
}

export function intField(obj: JsonObject, name: string, rule: IntRule & { required?: boolean } = {}): number | undefined {
  const value = obj[name]
  if (value === undefined || value === null || value === '') {
    if (rule.required === false) return undefined
    throw badInput(`缺少字段 ${name}`)
  }
  const parsed = typeof value === 'number' ? (Number.isInteger(value) ? value : null) : typeof value === 'string' ? parseInt10(value) : null
  if (parsed === null) throw badInput(`${name} 必须是整数`)
  return checkRange(name, parsed, rule)
}

export function requiredInt(obj: JsonObject, name: string, rule: IntRule = {}): number {
  return intField(obj, name, rule) as number
}

/**
 * A bare id sent as the whole body of a DELETE: plain text digits, or the same as a JSON number or
 * string, since clients differ in how they send a lone value.
 */
export async function readBareId(c: Context): Promise<string> {
  let text = (await c.req.text()).trim()
  if (text.startsWith('"') && text.endsWith('"') && text.length >= 2) text = text.slice(1, -1).trim()
  if (!/^\d{1,30}$/.test(text)) throw badInput('请求体必须是记录的 id')
  return text
}

export function isId(text: string): boolean {
  return /^\d{1,30}$/.test(text)
}

export function idParam(c: Context, name: string): string {
  const value = c.req.param(name) ?? ''
  if (!isId(value)) throw badInput(`${name} 不是合法的 id`)
  return value
}

/** Escapes a text for `LIKE ? ESCAPE '\'`, so that `%` and `_` match themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}
