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
