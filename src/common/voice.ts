// What the screens that show voices read alike from a voice record.

const LANGUAGE_NOTES: Record<string, string> = {
  '1': '仅支持中文',
  '2': '仅支持英文',
  '3': '仅支持中英文混合',
}

/** The language note of a voice's `langueType` (1, 2 or 3, as a number or text); none for another value. */
export function languageNote(langueType: unknown): string {
  return typeof langueType === 'string' || typeof langueType === 'number'
    ? (LANGUAGE_NOTES[String(langueType)] ?? '')
    : ''
}

/** Width of one voice in a picker's horizontal strip, in pixels. */
export const VOICE_STRIP_STEP_PX = 78

/** The left edge the strip is scrolled to so that the voice at `index` stands first (the start for none). */
export function stripLeft(index: number): number {
  return VOICE_STRIP_STEP_PX * Math.max(0, index)
}
