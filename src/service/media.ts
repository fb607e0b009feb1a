import { api } from './api'
import { ServiceFailure } from './client'
import { textOf } from './read'
import type { Envelope } from './client'

/** The storage prefix followed by "/", or the empty text when the service sent none. */
export async function loadOssUrl(): Promise<string> {
  const prefix = textOf((await api.ossPrefix()).data)
  return prefix ? `${prefix}/` : ''
}

/** A media path of a record as an address, or the empty text when the record has none. */
export function mediaAddress(ossUrl: string, path: unknown): string {
  const text = textOf(path)
  return text ? ossUrl + text : ''
}

/** A step that ends at a failed request: the client has reported it, the screen stays as it was. */
export function endsQuietly(error: unknown): void {
  if (!(error instanceof ServiceFailure)) throw error
}

/** The reply of a request, or undefined when it failed: the client has reported that already. */
export async function replyOrNone<T>(request: Promise<Envelope<T>>): Promise<Envelope<T> | undefined> {
  try {
    return await request
  } catch (error) {
    endsQuietly(error)
    return undefined
  }
}
