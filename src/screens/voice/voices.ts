import { api, numberOf, ServiceFailure, textOf } from '@/service'
import type { VoiceRecord } from '@/service'

// What the two voice screens read alike from the service's voice records.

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

/** Only a voice whose `vip` reads as 0 is free: a missing or unreadable mark asks for the membership. */
export function isVipVoice(voice: VoiceRecord): boolean {
  return numberOf(voice.vip, NaN) !== 0
}

export function showsVipBadge(voice: VoiceRecord): boolean {
  return numberOf(voice.vip) === 1
}

export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b)
}

/** A step that ends at a failed request: the client has reported it, the screen stays as it was. */
export function endsQuietly(error: unknown): void {
  if (!(error instanceof ServiceFailure)) throw error
}
