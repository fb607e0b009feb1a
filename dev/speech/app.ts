/*
 * Answers speech requests over HTTP with generated WAV audio. The query string is read undecoded,
 * so that key order, duplicates and the encoding of the text can be judged. The values then pass
 * through a chain of checks that stops at the first failure, and refusals share one JSON form. The
 * tones found while checking the piece become the sound.
 */
import { randomBytes } from 'node:crypto'
import { Hono, type Context } from 'hono'
import { cors } from 'hono/cors'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { checkPieceDocument, decodeStrictText } from './document'
import type { TokenStore } from './tokens'
import { renderWav } from './wav'

export interface SpeechOptions {
  tokens: TokenStore
  /** Whether a voice code is one the service offers. */
  knownVoice(code: string): boolean
  /** Runs first on every synthesis request; a response it returns is sent instead (fault mode). */
  intercept?(c: Context): Promise<Response | null>
}

/**
 * The required keys in their required order, also quoted in the refusal message.
 */
const KEYS = ['appkey', 'token', 'text', 'format', 'sample_rate'] as const

function refuse(c: Context, httpStatus: 400 | 401 | 403 | 404, status: number, message: string): Response {
  return c.json({ task_id: randomBytes(16).toString('hex'), result: '', status, message }, httpStatus as ContentfulStatusCode)
}

/** The query as sent: keys in order, raw values untouched. */
function rawQuery(url: string): { keys: string[]; raw: Map<string, string> } | null {
  const search = new URL(url).search.slice(1)
  const keys: string[] = []
  const raw = new Map<string, string>()
  for (const pair of search ? search.split('&') : []) {
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    // A repeated key makes the whole query invalid. Only the first "=" splits a pair, so "a=b=c"
    // gives the value "b=c".
    if (raw.has(key)) return null
    keys.push(key)
    raw.set(key, at < 0 ? '' : pair.slice(at + 1))
  }
  return { keys, raw }
}

/**
 * Keeps a malformed escape such as "%zz" from throwing out of the handler; it and a missing value
 * both become the empty text.
 */
function decodeValue(raw: string | undefined): string {
  try {
    return decodeURIComponent(raw ?? '')
  } catch {
    return ''
  }
}

/**
 * Stand-in of the streaming speech synthesis: checks the request as the real gateway would, and
 * a bit more strictly, then answers a WAV whose length follows the piece.
 */
export function createSpeechApp(options: SpeechOptions): Hono {
  const app = new Hono()
  app.use('*', cors({ origin: '*', allowMethods: ['GET', 'OPTIONS'], allowHeaders: ['Content-Type', 'Range'], maxAge: 600 }))

  app.get('/stream/v1/tts', async (c) => {
    const intercepted = await options.intercept?.(c)
    if (intercepted) return intercepted
    const query = rawQuery(c.req.url)
    if (!query) return refuse(c, 400, 40000002, '参数重复')
    // One comparison catches missing, extra and swapped keys, so the lookups below find every key.
    if (query.keys.join('&') !== KEYS.join('&')) {
      return refuse(c, 400, 40000002, `参数必须依次为 ${KEYS.join('、')}，收到的是 ${query.keys.join('、') || '（无）'}`)
    }
    const token = decodeValue(query.raw.get('token'))
    const state = options.tokens.check(token)
    if (state !== 'valid') return refuse(c, 401, 40000001, state === 'expired' ? 'token 已过期' : 'token 无效')
    if (decodeValue(query.raw.get('appkey')) !== options.tokens.appKey) return refuse(c, 403, 40000003, 'appkey 不正确')
    if (decodeValue(query.raw.get('format')) !== 'wav') return refuse(c, 400, 40000002, 'format 只支持 wav')
    if (decodeValue(query.raw.get('sample_rate')) !== '16000') return refuse(c, 400, 40000002, 'sample_rate 只支持 16000')
    // Passed on raw, unlike the other values, because decodeStrictText judges the percent encoding
    // itself.
    const text = decodeStrictText(query.raw.get('text') ?? '')
    if (!text.ok) return refuse(c, 400, 40000002, text.reason)
    const piece = checkPieceDocument(text.value, options.knownVoice)
    if (!piece.ok) return refuse(c, 400, 40000002, piece.reason)
    // Volume sets the loudness on a line from 0.02 to 0.2: 0 gives 0.02, 50 gives 0.11, 100 gives
    // 0.2.
    const wav = renderWav(piece.value.tones, 0.18 * (piece.value.volume / 100) + 0.02)
    return c.body(wav as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': 'audio/wav',
      'Content-Length': String(wav.length),
      'Cache-Control': 'no-store',
    })
  })

  app.notFound((c) => refuse(c, 404, 40400000, '不支持的请求'))
  return app
}
