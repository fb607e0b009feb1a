import { api } from './api'
import { ServiceFailure } from './client'
import { textOf } from './read'

/** The storage prefix followed by "/", or the empty text when the service sent none. */
export async function loadOssUrl(): Promise<string> {
  const prefix = textOf((await api.ossPrefix()).data)
  return prefix ? `${prefix}/` : ''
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

/** A step that ends at a failed request: the client has reported it, the screen stays as it was. */
export function endsQuietly(error: unknown): void {
  if (!(error instanceof ServiceFailure)) throw error
}
