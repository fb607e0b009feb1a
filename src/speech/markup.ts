// Turns the editor's plain text into the speech-markup body. The chips are not parsed as structure:
// their marker texts ("1s", "时间【09:05:07】", ...) are found in the text by string matching, so a
// typed marker works exactly like a chip.

const TIME_MARK = '时间【'
const DATE_MARK = '日期【'
const SPEED_MARK = '%【'
const MARK_END = '】'

/** JavaScript's `\s` is exactly the set removed: ASCII blanks, all Unicode space separators, LS, PS, BOM. */
const WHITE_SPACE = /\s/g

// Longer lengths are replaced after "1s", which "0.5s" does not contain; the inserted tags contain no
// other length, so the order cannot turn one tag into two.
const PAUSE_ORDER = ['1s', '2s', '0.5s'] as const

function breakTag(length: string): string {
  return `<break time="${length}" />`
}

/** Each part after a marker: its first `size` characters are the value, the next one (the "】") goes. */
function replaceValueMarks(text: string, marker: string, size: number, interpretAs: 'time' | 'date'): string {
  const parts = text.split(marker)
  let result = parts[0]!
  for (let i = 1; i < parts.length; i++) {
    const part = parts[i]!
    result += `<say-as interpret-as="${interpretAs}">${part.slice(0, size)}</say-as>${part.slice(size + 1)}`
  }
  return result
}

/**
 * A speed mark is two rate characters, "%【", the text and "】". The rate is taken from the end of the
 * plain text before the mark ("00" stands for 100). A mark without its "】" runs to the next mark.
 */
function replaceSpeedMarks(text: string): string {
  const parts = text.split(SPEED_MARK)
  let plain = parts[0]!
  let result = ''
  for (let i = 1; i < parts.length; i++) {
    const rawRate = plain.slice(-2)
    result += plain.slice(0, plain.length - rawRate.length)
    const part = parts[i]!
    const close = part.indexOf(MARK_END)
    const isLast = i === parts.length - 1
    // Without its "】" the mark runs on to the next one, whose two rate characters end this part.
    const spokenEnd = close !== -1 ? close : isLast ? part.length : Math.max(0, part.length - 2)
    const rate = rawRate === '00' ? '100' : rawRate
    result += `<prosody rate="${rate}%">${part.slice(0, spokenEnd)}</prosody>`
    plain = part.slice(close !== -1 ? close + 1 : spokenEnd)
  }
  return result + plain
}

/** The speech-markup body of the editor's text: blanks removed, pauses, times, dates and speed marks as markup. */
export function toSpeechBody(editorText: string): string {
  let text = editorText.replace(WHITE_SPACE, '')
  for (const length of PAUSE_ORDER) text = text.replaceAll(length, breakTag(length))
  text = replaceValueMarks(text, TIME_MARK, 8, 'time')
  text = replaceValueMarks(text, DATE_MARK, 10, 'date')
  return replaceSpeedMarks(text)
}
