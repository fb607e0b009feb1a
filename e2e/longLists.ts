// A played service for long lists: the material list answers with as many records as asked for
// here, every other request goes on to the stand-ins. Shared by the end-to-end journeys and the
// bench's lists section.
import type { RequestHandler } from './harness'

/** The name every record of a long list carries, with its place after it. */
export const LONG_NAME = '长列表素材'

export interface LongListPlay {
  /** How many records the list answers with. */
  count: number
  /** The material kind asked for: 1 video, 2 audio, 3 image, 4 digital human, 5 digital voice. */
  materialType: number
  /** Answer only a search (a request with a name); the list itself comes from the stand-ins. */
  searchOnly?: boolean
}

/** `count` materials of one kind, each with a picture or a medium of its own. */
export function longRecords(count: number, materialType: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `long-${materialType}-${i}`,
    materialId: `long-${materialType}-${i}`,
    materialName: `${LONG_NAME}${i}`,
    materialType,
    materialUrl: `long/${i}.${materialType === 3 ? 'png' : materialType === 2 || materialType === 5 ? 'mp3' : 'mp4'}`,
    middleThumbnail: `long/${i}-thumb.png`,
    fileSize: 1024 * (i + 1),
    status: 1,
    relevancyType: 1,
    createTime: '2026-12-01 10:00:00',
  }))
}

/** Answers the material list of one kind with the long list. */
export function longListHandler(play: LongListPlay): RequestHandler {
  const records = longRecords(play.count, play.materialType)
  const body = JSON.stringify({ code: 200, data: { records, total: records.length } })
  return (request) => {
    const url = new URL(request.url)
    if (request.method !== 'GET' || !url.pathname.endsWith('/vokla-material/user/material/list'))
      return undefined
    if (url.searchParams.get('materialType') !== String(play.materialType)) return undefined
    if (play.searchOnly && !url.searchParams.get('materialName')) return undefined
    return new Response(body, {
      headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
    })
  }
}

/** The name every voice of a long catalogue carries, with its place after it. */
export const LONG_VOICE = '长声音'

/** Answers the voice catalogue and every category's voices with `count` voices. */
export function longVoicesHandler(count: number): RequestHandler {
  const records = Array.from({ length: count }, (_, i) => ({
    id: `voice-long-${i}`,
    voiceName: `${LONG_VOICE}${i}`,
    voiceCode: `long${i}`,
    voiceType: '温柔',
    iconUrl: `long/voice-${i}.png`,
    langueType: 1,
    vip: 0,
  }))
  const body = JSON.stringify({ code: 200, data: { records, total: records.length } })
  return (request) => {
    const path = new URL(request.url).pathname
    if (!/\/vokla-business\/digitalSpeech\/(list|all\/page)$/.test(path)) return undefined
    return new Response(body, {
      headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
    })
  }
}

/** Media of the long lists: an empty answer, so that a picture costs its element and no download. */
export function longMediaHandler(): RequestHandler {
  return (request) =>
    new URL(request.url).pathname.includes('/long/') ? new Response('', { status: 404 }) : undefined
}
