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

/** Whether a reply carries a page at all: a record with a list of records. */
export function isPage(reply: Envelope<unknown> | undefined): boolean {
  const data = reply?.data
  return isRecord(data) && Array.isArray(data.records)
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

const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g

/** Bytes a UTF-8 character takes from its lead byte; 0 for a byte that cannot lead one. */
function utf8Length(lead: number): number {
  if (lead < 0x80) return 1
  if (lead >= 0xc2 && lead <= 0xdf) return 2
  if (lead >= 0xe0 && lead <= 0xef) return 3
  if (lead >= 0xf0 && lead <= 0xf4) return 4
  return 0
}

function decodeRun(run: string): string {
  const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? []
  let text = ''
  let i = 0
  while (i < escapes.length) {
    const length = utf8Length(parseInt(escapes[i]!.slice(1), 16))
    if (length > 0 && i + length <= escapes.length) {
      try {
        text += decodeURIComponent(escapes.slice(i, i + length).join(''))
        i += length
        continue
      } catch {
        // not a whole UTF-8 character: this escape stays as it is
      }
    }
    text += escapes[i]
    i += 1
  }
  return text
}

/**
 * Text the service stores percent-encoded, decoded without ever throwing: every escape that is part
 * of a UTF-8 character is decoded, anything else (a stray "%", a cut or invalid sequence) is kept as
 * it stands, and "+" stays "+". Anything but text reads as "".
 */
export function decodeStored(value: unknown): string {
  if (typeof value !== 'string') return ''
  return value.replace(ESCAPE_RUN, decodeRun)
}
