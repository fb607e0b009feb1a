// Pictures that the service names: shown only when the address is a web address, so that no
// record loads a local file of the device or sets a script address on the page.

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

/** The picture of a person without an avatar of their own. */
export const DEFAULT_AVATAR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">' +
      '<circle cx="20" cy="20" r="20" fill="#dfe6f5"/><circle cx="20" cy="15" r="7" fill="#9fb0d0"/>' +
      '<path d="M7 34c2-7 7-10 13-10s11 3 13 10" fill="#9fb0d0"/></svg>',
  )

/** A person's picture: the avatar when it is a web address, else the built-in picture. */
export function avatarOf(address: unknown): string {
  return webAddress(address) || DEFAULT_AVATAR
}
