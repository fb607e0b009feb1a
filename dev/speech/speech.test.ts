// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { setup, SPEECH_ORIGIN, type Harness } from '../service/testing/client'
import { decodeStrictText } from './document'
import { wavSeconds } from './wav'

/**
 * Set anew before each test. The token comes from the service's own route, so the requests below
 * carry credentials the speech side has on record.
 */
let h: Harness
let auth: { appKey: string; accessToken: string }

beforeEach(async () => {
  h = setup()
  auth = (await h.get('/vokla-system/tts/token')).body.data
})

/** The page's encoding: UTF-8 percent-encoding of all but the unreserved characters, "*" as "%2a". */
function encodePiece(text: string): string {
  // encodeURIComponent leaves ! ' ( ) and * as they are, so two passes finish the work: "("
  // becomes %28 in upper-case hex, while "*" must come out as %2a, since %2A is refused.
  return encodeURIComponent(text)
    .replace(/[!'()]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase())
    .replace(/\*/g, '%2a')
}

/**
 * The body goes in unescaped so that tests can pass markup, broken markup included. The wrapper's
 * attributes need single quotes; the same wrapper with double quotes is among the refused cases.
 */
const doc = (body: string, voice = 'xiaoyun', volume = 50) => `<speak volume='${volume}' pitch='0' rate='0' voice='${voice}'><s>${body}</s></speak>`

/**
 * The text enters the query exactly as given, so callers encode it themselves and can also send a
 * wrong encoding. When raw is passed it replaces the whole query, and text and overrides have no
 * effect.
 */
function tts(text: string, overrides: Partial<Record<'appkey' | 'token' | 'format' | 'sample_rate', string>> = {}, raw?: string) {
  const q = { appkey: auth.appKey, token: auth.accessToken, format: 'wav', sample_rate: '16000', ...overrides }
  const search = raw ?? `appkey=${q.appkey}&token=${q.token}&text=${text}&format=${q.format}&sample_rate=${q.sample_rate}`
  return h.speech.fetch(new Request(`${SPEECH_ORIGIN}/stream/v1/tts?${search}`))
}

/**
 * Reads the body to its end, so a response that is needed again has to be cloned first.
 */
async function seconds(res: Response) {
  expect(res.status).toBe(200)
  expect(res.headers.get('Content-Type')).toBe('audio/wav')
  return wavSeconds(new Uint8Array(await res.arrayBuffer()))
}

describe('the speech stand-in', () => {
  it('speaks a correct piece as a 16 kHz WAV whose length follows the text and its pauses', async () => {
    const res = await tts(encodePiece(doc('你好，欢迎来到直播间')))
    const bytes = new Uint8Array(await res.clone().arrayBuffer())
    const view = new DataView(bytes.buffer)
    expect(view.getUint32(24, true)).toBe(16000)
    expect(view.getUint16(22, true)).toBe(1)
    const plain = await seconds(res)
    // Ten characters, the comma included, at 0.2 s each give 2 s; one digit of precision allows a
    // difference below 0.05 s.
    expect(plain).toBeCloseTo(10 * 0.2, 1)
    const paused = await seconds(await tts(encodePiece(doc('你好，欢迎<break time="2s" />来到直播间<break time="500ms"/>'))))
    // The breaks add 2 s and 500 ms; the ten characters are the same, so their time cancels out in
    // the difference.
    expect(paused - plain).toBeCloseTo(2.5, 1)
  })

  it('accepts the markup the page produces, apostrophes and asterisks encoded as it encodes them', async () => {
    const body = '现在是<say-as interpret-as="time">09:05:07</say-as><prosody rate="80%">It\'s *great* (really)!</prosody><break time="0.5s" />'
    const encoded = encodePiece(doc(body))
    expect(encoded).toContain('%27')
    expect(encoded).toContain('%2a')
    expect((await tts(encoded)).status).toBe(200)
  })

  it('accepts a piece of exactly 100 characters and the blanks of a read-aloud body', async () => {
    expect((await tts(encodePiece(doc('字'.repeat(100))))).status).toBe(200)
    expect((await tts(encodePiece(doc(' 你好 ', 'sijia')))).status).toBe(200)
  })

  it('counts a character reference as one character', async () => {
    // Two references and 98 characters make exactly 100, the limit; with 99 characters the count
    // is 101.
    expect((await tts(encodePiece(doc('&amp;&lt;' + '字'.repeat(98))))).status).toBe(200)
    expect((await tts(encodePiece(doc('&amp;&lt;' + '字'.repeat(99))))).status).toBe(400)
  })

  // Checks the shape of an error body, then returns the HTTP status of the response, not the
  // status number inside the body.
  async function refusal(res: Response) {
    const body = await res.json()
    expect(body).toMatchObject({ message: expect.any(String), status: expect.any(Number) })
    return { status: res.status, message: body.message as string }
  }

  // Rows hold the text as sent, after any encoding, and a pattern for the message: status 400
  // alone would not show that the intended rule refused it.
  it.each([
    ['101 visible characters', encodePiece(doc('字'.repeat(101))), /100/],
    ['no speak wrapper', encodePiece('<s>你好</s>'), /语音文档/],
    ['two documents', encodePiece(doc('你好') + doc('再见')), /不配对|不支持|语音文档/],
    ['double quotes in the wrapper', encodePiece(`<speak volume="50" pitch="0" rate="0" voice="xiaoyun"><s>你好</s></speak>`), /语音文档/],
    ['an unknown voice', encodePiece(doc('你好', 'nobody')), /发音人/],
    ['an unknown element', encodePiece(doc('你好<emphasis>呀</emphasis>')), /不支持的标记/],
    ['a say-as never closed', encodePiece(doc('<say-as interpret-as="time">09:05:07')), /没有闭合/],
    ['a stray closing tag', encodePiece(doc('你好</prosody>')), /不配对/],
    ['elements crossed', encodePiece(doc('<prosody rate="80%"><say-as interpret-as="date">2024/08/05</prosody></say-as>')), /不配对/],
    ['a tag left open', encodePiece(doc('你好<break time="1s"')), /不完整/],
    ['a speed of "0%"', encodePiece(doc('<prosody rate="0%">你好</prosody>')), /rate/],
    ['nothing to say', encodePiece(doc('')), /内容/],
    ['a bare ampersand', encodePiece(doc('A&B')), /&amp;/],
    ['text only URI-encoded: "*" left bare', encodeURIComponent(doc('a*b')), /未经百分号编码/],
    ['text only URI-encoded: "(" left bare', encodeURIComponent(doc('(你好)')), /未经百分号编码/],
    ['"*" as %2A', encodePiece(doc('a*b')).replace('%2a', '%2A'), /%2a/],
    ['lower-case hex digits', encodePiece(doc('你好')).replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase()), /大写/],
    ['an unreserved character encoded', encodePiece(doc('A')).replace('A%3C', '%41%3C'), /不应编码/],
    ['a blank written as +', encodePiece(doc('a b')).replace('%20', '+'), /未经百分号编码/],
    ['text not encoded at all', doc('你好'), /未经百分号编码/],
    ['text encoded twice', encodeURIComponent(encodePiece(doc('你好'))), /语音文档/],
    ['bytes that are not UTF-8', encodePiece(doc('你好')).replace('%E4%BD%A0', '%E4%BD'), /UTF-8/],
  ])('refuses %s', async (_, text, reason) => {
    const { status, message } = await refusal(await tts(text))
    expect(status).toBe(400)
    expect(message).toMatch(reason)
  })

  it.each([
    ['an unknown token', { token: 'abc' }, 401, /token/],
    ['a wrong appkey', { appkey: 'other' }, 403, /appkey/],
    ['another format', { format: 'mp3' }, 400, /format/],
    ['another sample rate', { sample_rate: '8000' }, 400, /sample_rate/],
  ])('refuses %s', async (_, overrides, status, reason) => {
    // One parameter is wrong per row and the rest stay correct, so the status tells the causes
    // apart: 401 for the token, 403 for the appkey, 400 for the other two.
    const result = await refusal(await tts(encodePiece(doc('你好')), overrides))
    expect(result.status).toBe(status)
    expect(result.message).toMatch(reason)
  })

  it('refuses the keys in another order or twice', async () => {
    const text = encodePiece(doc('你好'))
    const swapped = `token=${auth.accessToken}&appkey=${auth.appKey}&text=${text}&format=wav&sample_rate=16000`
    // Both queries carry valid values, which leaves order and repetition as the reasons for
    // refusal.
    expect((await tts('', {}, swapped)).status).toBe(400)
    const twice = `appkey=${auth.appKey}&token=${auth.accessToken}&text=${text}&text=${text}&format=wav&sample_rate=16000`
    expect((await tts('', {}, twice)).status).toBe(400)
  })

  it('accepts a token for five minutes only', async () => {
    const text = encodePiece(doc('你好'))
    // The clock moves in seconds here: at 299 s the token holds, at 300 s its end equals the
    // current time, and a token is valid only while its end lies after now.
    h.clock.advance(299)
    expect((await tts(text)).status).toBe(200)
    h.clock.advance(1)
    const expired = await tts(text)
    expect(expired.status).toBe(401)
    expect((await expired.json()).message).toMatch(/过期/)
  })

  it('answers with CORS for the page', async () => {
    // Pages loaded from a file send the origin null, and this query has none of the speech keys.
    const res = await h.speech.fetch(new Request(`${SPEECH_ORIGIN}/stream/v1/tts?x=1`, { headers: { Origin: 'null' } }))
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('*')
  })

  it('caps the length of the sound', async () => {
    const longPauses = Array.from({ length: 10 }, () => '<break time="10s" />').join('')
    // Ten breaks of 10 s and two characters of 0.2 s would last 100.4 s uncut.
    expect(await seconds(await tts(encodePiece(doc('你好' + longPauses))))).toBeLessThanOrEqual(60)
  })
})

describe('strict decoding of the text', () => {
  it.each([
    ['%E4%BD%A0%E5%A5%BD', '你好'],
    ['a-b_c.d~e', 'a-b_c.d~e'],
    ['%21%27%28%29%2a', "!'()*"],
    ['', ''],
  ])('decodes %s', (raw, text) => {
    expect(decodeStrictText(raw)).toEqual({ ok: true, value: text })
  })
})
