// Pictures of the live screens: a cover goes into a style as a quoted, escaped CSS string, never as
// markup or a bare url(), and only when it is a web address.
import { webAddress } from '@/common/pictures'

/** A CSS string for `url("…")`: quotes, backslashes and line ends escaped. */
function cssString(text: string): string {
  return `"${text.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`
}

/** The style of a card whose background is a picture; none without a usable address. */
export function backgroundStyle(address: unknown): Record<string, string> {
  const usable = webAddress(address)
  return usable ? { backgroundImage: `url(${cssString(usable)})` } : {}
}
