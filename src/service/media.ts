import { api } from './api'
import type { Envelope } from './client'
import { textOf } from './read'

/** The storage prefix of a prefix reply followed by "/", or the empty text when it holds none. */
export function ossUrlOf(reply: Envelope<unknown> | undefined): string {
  const prefix = textOf(reply?.data)
  return prefix ? `${prefix}/` : ''
}

/** The storage prefix followed by "/", or the empty text when the service sent none. */
export async function loadOssUrl(): Promise<string> {
  return ossUrlOf(await api.ossPrefix())
}

/**
 * A media path of a record as an address to load: always the storage prefix followed by the path,
 * so that a record cannot point the page at another host. The empty text (load nothing) while the
 * prefix is not known yet, or when the record has no path.
 */
export function mediaAddress(ossUrl: string, path: unknown): string {
  const text = textOf(path)
  return ossUrl && text ? ossUrl + text : ''
}

