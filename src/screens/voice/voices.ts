import { isOne, numberOf } from '@/service'
import type { VoiceRecord } from '@/service'

// What the two voice screens read alike from the service's voice records.

/** Only a voice whose `vip` reads as 0 is free: a missing or unreadable mark asks for the membership. */
export function isVipVoice(voice: VoiceRecord): boolean {
  return numberOf(voice.vip, NaN) !== 0
}

export function showsVipBadge(voice: VoiceRecord): boolean {
  return isOne(voice.vip)
}

