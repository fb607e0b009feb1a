/*
 * Serves media over HTTP: built-in demo files, uploaded files from disk and two fixed example
 * videos, plus an agreement page. A request path is split and decoded first, its first segment
 * then selects the source, and the file found goes out whole or as one byte range. Bad paths get
 * 400, missing files 404.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import type { Context, Hono } from 'hono'
import type { Services } from '../context'
import { errorReply } from '../http/envelope'
import { demoMedia, type MediaFile } from '../media/samples'

/**
 * Doubles as the list of servable files: an upload whose extension is not here is answered as
 * missing.
 */
const TYPES: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', m4v: 'video/mp4',
  wav: 'audio/wav', mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', ogg: 'audio/ogg', flac: 'audio/flac',
}

/**
 * The result can be undefined for an unknown extension, although the declared type does not say
 * so; callers must test it.
 */
export const typeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()]

/**
 * The segments of a media path, decoded one by one; null for a path that tries to leave its folder
 * or is not valid percent-encoding.
 */
export function mediaSegments(rawPath: string): string[] | null {
  // Splitting comes before decoding, so an encoded slash cannot create a new segment: "a%2Fb"
  // decodes to "a/b" and is refused below. Empty segments, as in "uploads//x", are refused too.
  const parts = rawPath.split('/')
  const decoded: string[] = []
  for (const part of parts) {
    let text: string
    try {
      text = decodeURIComponent(part)
    } catch {
      return null
    }
    if (text === '' || text === '.' || text === '..' || /[/\\\0]/.test(text)) return null
    decoded.push(text)
  }
  return decoded
}

/** Answers with the file, honouring a single byte range so that players can seek. */
function sendMedia(c: Context, file: MediaFile): Response {
  const headers: Record<string, string> = {
    'Content-Type': file.type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  }
  const size = file.body.length
  // A header with several ranges, or with neither bound, is ignored and the whole file is sent.
  const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.header('Range') ?? '')
  if (range && (range[1] || range[2])) {
    // Without a first number the second is a length from the end: for 1000 bytes, "bytes=-200"
    // gives 800 to 999. A suffix longer than the file would start below 0, hence the clamp.
    let start = range[1] ? Number(range[1]) : size - Number(range[2])
    let end = range[1] && range[2] ? Number(range[2]) : size - 1
    start = Math.max(0, start)
    end = Math.min(end, size - 1)
    // Covers reversed ranges and starts past the end, and any range on an empty file.
    if (start > end || start >= size) {
      return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } })
    }
    // The end of a range is inclusive but that of slice is not, hence the + 1: "bytes=0-99" sends
    // 100 bytes.
    return new Response(file.body.slice(start, end + 1) as Uint8Array<ArrayBuffer>, {
      status: 206,
      headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(end - start + 1) },
    })
  }
  return new Response(file.body as Uint8Array<ArrayBuffer>, { status: 200, headers: { ...headers, 'Content-Length': String(size) } })
}

/**
 * Expects decoded segments and gives null for a path outside the upload folder, an unknown type, a
 * missing file or a folder.
 */
function uploadedFile(s: Services, segments: string[]): MediaFile | null {
  const root = resolve(s.uploadDir)
  const path = resolve(root, ...segments)
  if (!path.startsWith(root + sep)) return null
  const type = typeOf(path)
  if (!type || !existsSync(path) || !statSync(path).isFile()) return null
  return { type, body: new Uint8Array(readFileSync(path)) }
}

const PROTOCOL = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>会员服务协议</title></head>
<body style="font-family:sans-serif;padding:16px;line-height:1.6"><h2>会员服务协议</h2>
<p>本协议为演示环境中的示例文本。开通会员即表示您同意按所选套餐支付费用，会员权益在有效期内有效，到期后自动失效。</p>
<p>虚拟商品一经购买不支持退款；如有疑问请联系客服。</p></body></html>`

export function mountMedia(app: Hono, s: Services): void {
  app.get('/media/*', (c) => {
    // The pathname is still percent-encoded here, so mediaSegments does the decoding.
    const raw = new URL(c.req.url).pathname.slice('/media/'.length)
    const segments = mediaSegments(raw)
    if (!segments) return errorReply(c, 400, '路径不正确')
    const file = segments[0] === 'demo' ? demoMedia(segments.join('/')) : segments[0] === 'uploads' ? uploadedFile(s, segments) : null
    return file ? sendMedia(c, file) : errorReply(c, 404, '文件不存在')
  })
  // The example videos of the customization guide and the agreement page live on the service host.
  app.get('/case/:name{(stand|sit)\\.mp4}', (c) => {
    // The route pattern admits only stand.mp4 and sit.mp4, so the name can be joined to the path
    // as it is.
    const file = demoMedia(`demo/case/${c.req.param('name')}`)
    return file ? sendMedia(c, file) : errorReply(c, 404, '文件不存在')
  })
  app.get('/protocol/member-vip-protocol.html', (c) => c.html(PROTOCOL))
}
