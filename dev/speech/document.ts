import type { Tone } from './wav'

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string }

const fail = (reason: string): { ok: false; reason: string } => ({ ok: false, reason })

const UNRESERVED = /^[A-Za-z0-9\-_.~]$/

/**
 * Checks the `text` value exactly as it stands in the query string and decodes it. The page encodes
 * the UTF-8 bytes of every character but the unreserved ones (letters, digits, "-", "_", ".", "~")
 * with upper-case hex digits, and "*" as "%2a" with a lower-case letter. A text passed through
 * `encodeURIComponent` alone keeps "!", "(", ")" and "*" as they are (the browser itself turns a bare
 * "'" into "%27"), a form encoding writes "+" for a blank, a wrong case shows in the hex digits: all
 * are visible here, before any decoding.
 */
export function decodeStrictText(raw: string): Checked<string> {
  const bytes: number[] = []
  for (let i = 0; i < raw.length; ) {
    const ch = raw[i]
    if (ch === '%') {
      const hex = raw.slice(i + 1, i + 3)
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return fail(`text 在第 ${i + 1} 个字符处的百分号编码不完整`)
      if (hex === '2A') return fail('text 中的 "*" 必须编码为 %2a（小写字母）')
      if (hex !== '2a' && hex !== hex.toUpperCase()) return fail(`text 的百分号编码 %${hex} 必须使用大写十六进制`)
      const byte = parseInt(hex, 16)
      if (UNRESERVED.test(String.fromCharCode(byte))) {
        return fail(`text 中的非保留字符 "${String.fromCharCode(byte)}" 不应编码（%${hex}）`)
      }
      bytes.push(byte)
      i += 3
    } else if (UNRESERVED.test(ch)) {
      bytes.push(ch.charCodeAt(0))
      i += 1
    } else {
      return fail(`text 中的字符 "${ch}" 未经百分号编码`)
    }
  }
  try {
    return { ok: true, value: new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes)) }
  } catch {
    return fail('text 解码后不是合法的 UTF-8')
  }
}

export interface Piece {
  voice: string
  volume: number
  pitch: number
  rate: number
  /** Characters outside markup tags, blanks included, in UTF-16 code units. */
  visible: number
  /** Sum of the pauses, in seconds. */
  pauses: number
  tones: Tone[]
}

export const MAX_VISIBLE = 100
const MAX_SECONDS = 60
const SECONDS_PER_CHAR = 0.2
const SAY_AS_KINDS = ['time', 'date', 'cardinal', 'digits', 'telephone', 'characters', 'name', 'address', 'id', 'currency', 'measure']

const WRAPPER =
  /^<speak volume='(\d{1,3})' pitch='(-?\d{1,3})' rate='(-?\d{1,3})' voice='([A-Za-z0-9_-]{1,64})'><s>([\s\S]*)<\/s><\/speak>$/

/**
 * Checks one piece document: the speak and sentence wrapper of the page, then the body, which may hold
 * text, pauses, say-as and prosody elements, balanced, with at most 100 visible characters.
 */
export function checkPieceDocument(text: string, knownVoice: (code: string) => boolean): Checked<Piece> {
  const wrapper = WRAPPER.exec(text)
  if (!wrapper) return fail("text 不是一个语音文档：应为 <speak volume='…' pitch='…' rate='…' voice='…'><s>…</s></speak>")
  const [, volumeText, pitchText, rateText, voice, body] = wrapper
  const volume = Number(volumeText)
  const pitch = Number(pitchText)
  const rate = Number(rateText)
  if (volume > 100) return fail('volume 必须在 0 到 100 之间')
  if (Math.abs(pitch) > 500 || Math.abs(rate) > 500) return fail('pitch 和 rate 必须在 -500 到 500 之间')
  if (!knownVoice(voice)) return fail(`未知的发音人 ${voice}`)
  const speed = rate >= 0 ? 1 / (1 + rate / 500) : 1 - rate / 500
  const stack: { name: 'say-as' | 'prosody'; factor: number }[] = []
  const tones: Tone[] = []
  let visible = 0
  let pauses = 0
  for (let i = 0; i < body.length; ) {
    const ch = body[i]
    if (ch === '&') {
      // A character reference is one visible character; a bare "&" makes the document malformed.
      const reference = /^&(?:amp|lt|gt|quot|apos|#\d{1,7}|#x[0-9a-fA-F]{1,6});/.exec(body.slice(i, i + 12))
      if (!reference) return fail('文本中的 & 必须写成 &amp;')
      tones.push({ seconds: SECONDS_PER_CHAR * speed * 0.8, hz: 200 }, { seconds: SECONDS_PER_CHAR * speed * 0.2, hz: 0 })
      visible += 1
      i += reference[0].length
      continue
    }
    if (ch !== '<') {
      const factor = speed * (stack.at(-1)?.factor ?? 1)
      const seconds = SECONDS_PER_CHAR * factor
      tones.push(/\s/.test(ch) ? { seconds: seconds / 4, hz: 0 } : { seconds: seconds * 0.8, hz: 180 + (ch.charCodeAt(0) % 7) * 22 })
      if (!/\s/.test(ch)) tones.push({ seconds: seconds * 0.2, hz: 0 })
      visible += 1
      i += 1
      continue
    }
    const end = body.indexOf('>', i)
    if (end < 0) return fail('标记不完整：缺少 ">"')
    const tag = body.slice(i + 1, end)
    i = end + 1
    const inSayAs = stack.at(-1)?.name === 'say-as'
    let m: RegExpExecArray | null
    if ((m = /^break time="(\d{1,5}(?:\.\d{1,3})?)(ms|s)"\s*\/$/.exec(tag))) {
      if (inSayAs) return fail('say-as 中不能包含其他标记')
      const seconds = Number(m[1]) / (m[2] === 'ms' ? 1000 : 1)
      if (seconds > 10) return fail('停顿不能超过 10 秒')
      pauses += seconds
      tones.push({ seconds, hz: 0 })
    } else if ((m = /^say-as interpret-as="([a-z-]+)"$/.exec(tag))) {
      if (inSayAs) return fail('say-as 中不能包含其他标记')
      if (!SAY_AS_KINDS.includes(m[1])) return fail(`不支持的 interpret-as="${m[1]}"`)
      stack.push({ name: 'say-as', factor: stack.at(-1)?.factor ?? 1 })
    } else if ((m = /^prosody rate="(\d{1,3})%"$/.exec(tag))) {
      if (inSayAs) return fail('say-as 中不能包含其他标记')
      const percent = Number(m[1])
      if (percent < 10 || percent > 300) return fail('prosody 的 rate 必须在 10% 到 300% 之间')
      stack.push({ name: 'prosody', factor: (stack.at(-1)?.factor ?? 1) * (100 / percent) })
    } else if (tag === '/say-as' || tag === '/prosody') {
      const name = tag.slice(1)
      if (stack.at(-1)?.name !== name) return fail(`标记不配对：多余的 </${name}>`)
      stack.pop()
    } else {
      return fail(`不支持的标记 <${tag}>`)
    }
  }
  if (stack.length) return fail(`标记不配对：<${stack.at(-1)!.name}> 没有闭合`)
  if (visible > MAX_VISIBLE) return fail(`每段最多 ${MAX_VISIBLE} 个字，这一段有 ${visible} 个`)
  if (visible === 0 && pauses === 0) return fail('没有可朗读的内容')
  return { ok: true, value: { voice, volume, pitch, rate, visible, pauses, tones: capTones(tones) } }
}

function capTones(tones: Tone[]): Tone[] {
  const out: Tone[] = []
  let total = 0
  for (const tone of tones) {
    if (total + tone.seconds > MAX_SECONDS) {
      out.push({ ...tone, seconds: MAX_SECONDS - total })
      break
    }
    out.push(tone)
    total += tone.seconds
  }
  return out
}
