import type { Envelope } from './client'
import type { Page } from './records'

// Readers that turn whatever the service sent into the shape a screen can use.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The records of a list; anything that is not a list of records gives an empty list. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/** A page of records; missing or malformed parts read as an empty page. */
export function pageOf<T>(reply: Envelope<unknown> | undefined): Page<T> {
  const data = reply?.data
  if (!isRecord(data)) return { records: [], total: 0 }
  const total = Number(data.total)
  return { ...data, records: listOf<T>(data.records), total: Number.isFinite(total) ? total : 0 }
}

/** A text field; numbers become text, anything else the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A number field; numeric text counts, anything else gives `fallback`. */
export function numberOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value)
    return Number.isFinite(parsed) ? parsed : fallback
  }
  return fallback
}

/** The record a reply carries in `data`, or an empty record. */
export function recordOf<T>(reply: Envelope<unknown> | undefined): Partial<T> {
  return isRecord(reply?.data) ? (reply.data as Partial<T>) : {}
}

/** The children of the first dictionary in a dictionary reply. */
export function dictChildren<T>(reply: Envelope<unknown> | undefined): T[] {
  const first = listOf<Record<string, unknown>>(reply?.data)[0]
  return listOf<T>(first?.children)
}

export function isSuccess(reply: Envelope<unknown> | undefined): boolean {
  return reply?.code === 200
}

/**
 * Ids compare as text: the service sends numbers where page data and queries hold text. Only texts
 * and numbers are ids; a missing, empty or other value (a record, a flag) matches nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const left = textOf(a)
  return left !== '' && left === textOf(b)
}

/** A flag field of a record (`vip`, `custom`): set when it reads as 1, as a number or as text. */
export function isOne(value: unknown): boolean {
  return numberOf(value, 0) === 1
}
