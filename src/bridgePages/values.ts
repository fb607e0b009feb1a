// How a value from the shell is named and shown on the self-check pages: its type, and the value
// itself in full, as text (the pages put it into the document with textContent only).

/** `typeof`, with `null` and arrays told apart. */
export function typeName(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  return typeof value
}

/** The whole value as text: a text as it is, anything else as JSON where it can be. */
export function fullText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol')
    return safeString(value)
  try {
    const json = JSON.stringify(value, null, 2)
    return json === undefined ? safeString(value) : json
  } catch {
    return safeString(value)
  }
}

function safeString(value: unknown): string {
  try {
    return String(value)
  } catch {
    return Object.prototype.toString.call(value)
  }
}

/** A short form for a reason line: "number：7", "text：“abc…”". */
export function shortly(value: unknown, most = 60): string {
  const text = fullText(value)
  const clipped = Array.from(text).length > most ? `${Array.from(text).slice(0, most).join('')}…` : text
  if (typeof value === 'string') return value === '' ? '空文本' : `text：“${clipped}”`
  return `${typeName(value)}：${clipped}`
}

/** The message of something thrown, whatever was thrown. */
export function thrownText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name
  return fullText(error)
}

/** "U+1F600" */
export function codePoint(character: string | undefined): string {
  if (character === undefined) return '无'
  return `U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`
}

/** A sign-in token as the page shows it: its start and its length, never the whole of it. */
export function maskedToken(token: string): string {
  return `${token.slice(0, Math.min(4, Math.floor(token.length / 2)))}…（共 ${token.length} 个字符，其余不显示）`
}
