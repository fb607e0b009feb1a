/*
 * Answers a media path with a generated picture, icon or sound, or with one of two stored clips.
 * demoMedia looks in a module-wide cache first; on a miss, make picks a generator by file
 * extension and gives null for an unknown one. A hash of the path is the seed for what varies. PNG
 * files are put together by hand: picture fills the pixel rows, png orders the chunks, and chunk
 * adds length and checksum.
 */
import { readFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import { renderWav } from '../../speech/wav'

/**
 * Media of the demo data, made on request from the path alone, so that the repository holds only the
 * two short clips. They were made once with
 *   ffmpeg -f lavfi -i "color=...:s=96x160:d=2:r=10,drawbox=..." -f lavfi -i "sine=f=330:d=2:sample_rate=16000"
 *     -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 38 -c:a aac -b:a 16k -ac 1 -movflags +faststart
 */
export interface MediaFile {
  type: string
  body: Uint8Array
}

const clips = {
  a: new URL('./clip-a.mp4', import.meta.url),
  b: new URL('./clip-b.mp4', import.meta.url),
}
const cache = new Map<string, MediaFile>()

/**
 * Cached paths get the same object back, so writing into its body would change later replies.
 * Nothing is evicted: once 1000 entries are held, a new path is built again on each request.
 */
export function demoMedia(path: string): MediaFile | null {
  const cached = cache.get(path)
  if (cached) return cached
  const made = make(path)
  // Any path under demo/ makes a file, so the cache is kept small.
  if (made && cache.size < 1000) cache.set(path, made)
  return made
}

function make(path: string): MediaFile | null {
  const seed = hash(path)
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  switch (ext) {
    case 'png': {
      const [w, h] = pictureSize(path)
      return { type: 'image/png', body: picture(w, h, seed) }
    }
    case 'svg':
      return { type: 'image/svg+xml', body: new TextEncoder().encode(icon(seed)) }
    case 'wav':
      return { type: 'audio/wav', body: melody(seed) }
    case 'mp4':
      return { type: 'video/mp4', body: new Uint8Array(readFileSync(seed % 2 ? clips.a : clips.b)) }
    default:
      return null
  }
}

function pictureSize(path: string): [number, number] {
  // The first match wins: a path with both portrait and thumb in it gets 180 by 320.
  if (path.includes('portrait')) return [180, 320]
  if (path.includes('small') || path.includes('thumb')) return [120, 160]
  if (path.includes('avatar') || path.includes('icon') || path.includes('/voices/')) return [96, 96]
  if (path.includes('cover')) return [200, 120]
  return [160, 120]
}

function hash(text: string): number {
  let h = 2166136261
  // FNV-1a over UTF-16 code units. Math.imul keeps the low 32 bits exact, which a plain product
  // could lose beyond 2^53; the unsigned shift at the end keeps seed % 360 from going negative.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/**
 * Takes h in degrees, s and l from 0 to 1. For hsl(0, 1, 0.5), a is 0.5, f(0) is 1 and f(8) and
 * f(4) are 0, which gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

/** A gradient with a light disc and a band, in colours drawn from the seed. */
function picture(w: number, h: number, seed: number): Uint8Array {
  const hue = seed % 360
  const top = hsl(hue, 0.55, 0.55)
  const bottom = hsl((hue + 40) % 360, 0.6, 0.3)
  const disc = hsl((hue + 180) % 360, 0.5, 0.85)
  // Each row has one extra byte in front for the PNG filter type, where 0 means unfiltered. At 160
  // by 120 a row takes 481 bytes and the buffer 57720.
  const raw = new Uint8Array((w * 3 + 1) * h)
  const cx = w / 2
  const cy = h * 0.42
  const r = Math.min(w, h) * 0.22
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1)
    raw[row] = 0
    const t = y / (h - 1)
    for (let x = 0; x < w; x++) {
      let c = [0, 1, 2].map((i) => Math.round(top[i] * (1 - t) + bottom[i] * t))
      // The disc is tested before the band. At 160 by 120 its centre is (80, 50.4) with radius
      // 26.4, and the band covers rows 94 to 103.
      if ((x - cx) ** 2 + (y - cy) ** 2 < r * r) c = disc
      else if (y > h * 0.78 && y < h * 0.86) c = c.map((v) => Math.min(255, v + 50))
      raw.set(c, row + 1 + x * 3)
    }
  }
  return png(w, h, raw)
}

function png(w: number, h: number, raw: Uint8Array): Uint8Array {
  const header = new Uint8Array(13)
  const view = new DataView(header.buffer)
  view.setUint32(0, w)
  view.setUint32(4, h)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  const parts = [
    new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  // The 12 extra bytes are length, type and CRC, 4 each, so IHDR with 13 data bytes takes 25. The
  // CRC covers type and data but not the length, so both must be written before it is computed.
  const out = new Uint8Array(12 + data.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.length)
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i)
  out.set(data, 8)
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)))
  return out
}

function icon(seed: number): string {
  const [r, g, b] = hsl(seed % 360, 0.6, 0.5)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="20" fill="rgb(${r},${g},${b})"/><circle cx="48" cy="40" r="16" fill="#fff"/><rect x="24" y="62" width="48" height="12" rx="6" fill="#fff"/></svg>`
}

/** A short phrase of a few notes: the preview recordings and the audio materials. */
function melody(seed: number): Uint8Array {
  const notes = [262, 294, 330, 349, 392, 440]
  const tones = Array.from({ length: 6 }, (_, i) => ({ seconds: 0.25, hz: notes[(seed >> (i * 3)) % notes.length] }))
  return renderWav(tones)
}
