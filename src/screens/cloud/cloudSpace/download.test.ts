/*
 * Checks `downloadName` with a table of paths: names that decode cleanly, names left empty or
 * dotted that fall back, a non-string path, and broken percent-encoding, which gives undefined.
 */
import { describe, expect, it } from 'vitest'

import { downloadName } from './download'

describe('download name', () => {
  // Separators are removed after decoding, not split on again: "%2Fetc%2Fpasswd" decodes to
  // "/etc/passwd" and becomes "etcpasswd".
  it.each([
    ['demo/materials/%E4%BA%A7%E5%93%81%E4%BB%8B%E7%BB%8D.mp4', '产品介绍.mp4'],
    ['clip.mp4', 'clip.mp4'],
    ['a/b/%2Fetc%2Fpasswd', 'etcpasswd'],
    ['a/..%5C..%5Cwin.ini', '....win.ini'],
    ['a/%0Aname%7F.png', 'name.png'],
    ['a/', 'download'],
    ['a/..', 'download'],
    ['a/%2E', 'download'],
    ['a/%2E%2E', 'download'],
    ['', 'download'],
    [42, '42'],
    ['a/100%.png', undefined],
    ['a/%E4%BA.mp4', undefined],
  ])('%j saves as %j', (path, name) => {
    expect(downloadName(path)).toBe(name)
  })
})
