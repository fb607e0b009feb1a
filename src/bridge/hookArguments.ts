/**
 * The storage paths `onLocalImageCallback` hands over: a list, or the JSON text of one; entries that
 * are not text, or are blank, are skipped. The feedback screen reads the hook so, and the shell's
 * self-check page tells the shell's team what it kept.
 */
export function storagePaths(value: unknown): string[] {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list.filter((path): path is string => typeof path === 'string' && path.trim() !== '')
}
