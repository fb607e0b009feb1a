import { textOf } from '@/service'

/** The name a download is saved under when the path gives none that is safe. */
export const FALLBACK_NAME = 'download'

/**
 * The file name of a download: the last segment of the media path, percent-decoded, kept one plain
 * name (no "/", "\" or control characters; "", "." and ".." fall back). Undefined when the segment
 * is not valid percent-encoding: then no download starts.
 */
export function downloadName(path: unknown): string | undefined {
  const text = textOf(path)
  const segment = text.slice(text.lastIndexOf('/') + 1)
  let decoded: string
  try {
    decoded = decodeURIComponent(segment)
  } catch {
    return undefined
  }
  // eslint-disable-next-line no-control-regex
  const name = decoded.replace(/[/\\\u0000-\u001f\u007f-\u009f]/g, '').trim()
  return name === '' || name === '.' || name === '..' ? FALLBACK_NAME : name
}
