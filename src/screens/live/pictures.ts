// Pictures of the live screens: what the service names is shown only as a web address, and a
// cover goes into a style as a quoted, escaped CSS string, never as markup or a bare url().

/** A picture address the page may load: http or https only, anything else gives ''. */
export function webAddress(address: unknown): string {
  if (typeof address !== 'string' || address === '') return ''
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : ''
  } catch {
    return ''
  }
}

/** A CSS string for `url("…")`: quotes, backslashes and line ends escaped. */
function cssString(text: string): string {
  return `"${text.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`
}

/** The style of a card whose background is a picture; none without a usable address. */
export function backgroundStyle(address: unknown): Record<string, string> {
  const usable = webAddress(address)
  return usable ? { backgroundImage: `url(${cssString(usable)})` } : {}
}

/** The picture of a member without an avatar of their own. */
export const DEFAULT_AVATAR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">' +
      '<circle cx="20" cy="20" r="20" fill="#dfe6f5"/><circle cx="20" cy="15" r="7" fill="#9fb0d0"/>' +
      '<path d="M7 34c2-7 7-10 13-10s11 3 13 10" fill="#9fb0d0"/></svg>',
  )

/** An avatar address, or the default picture. */
export function avatarOf(address: unknown): string {
  return webAddress(address) || DEFAULT_AVATAR
}
