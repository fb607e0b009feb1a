// Texts from outside (the shell, the service) on their way into a header, an address or a query.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** The text with every lone surrogate, which has no UTF-8 form and cannot be URI-encoded, as U+FFFD. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD')
}

/**
 * Whether the text can be sent as a header value as it stands: Latin-1 only, no line break and no
 * other control character but the tab. Anything else makes the browser's header construction throw.
 */
export function isHeaderValue(text: string): boolean {
  return /^[\t\x20-\x7e\x80-\xff]*$/.test(text)
}

interface GraphemeSegmenter {
  segment(text: string): Iterable<{ segment: string }>
}

let segmenter: GraphemeSegmenter | undefined

/**
 * The characters of a text as a reader counts them: grapheme clusters, so that "👍🏽", a family
 * emoji or a flag is one. An engine without `Intl.Segmenter` counts code points, which at least
 * never splits a surrogate pair.
 */
function charactersOf(text: string): string[] {
  if (typeof Intl.Segmenter !== 'function') return Array.from(text)
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })
  return Array.from(segmenter.segment(text), (part) => part.segment)
}

/** How many characters the text holds, as a reader counts them. */
export function characterCount(text: string): number {
  return charactersOf(text).length
}

/** The text cut to at most `most` characters, never inside one. */
export function cutToCharacters(text: string, most: number): string {
  const characters = charactersOf(text)
  return characters.length <= most ? text : characters.slice(0, most).join('')
}
