/*
 * Checks that a media path is appended to the storage prefix as plain text, not resolved as a
 * link, and that a missing prefix or path gives the empty text.
 */
import { describe, expect, it } from 'vitest'

import { mediaAddress } from './media'

describe('media addresses', () => {
  it.each([
    ['a relative path', 'https://oss.example/', 'v/1.wav', 'https://oss.example/v/1.wav'],
    [
      'an absolute address stays under the prefix',
      'https://oss.example/',
      'https://evil.example/x.wav',
      'https://oss.example/https://evil.example/x.wav',
    ],
    [
      'a protocol-relative address stays under the prefix',
      'https://oss.example/',
      '//evil.example/x.wav',
      'https://oss.example///evil.example/x.wav',
    ],
    ['no prefix yet: nothing is loaded', '', 'v/1.wav', ''],
    ['no prefix yet, an absolute address: nothing is loaded', '', 'https://evil.example/x.wav', ''],
    ['a record without a path', 'https://oss.example/', undefined, ''],
    ['a path of the wrong type', 'https://oss.example/', { url: 'x' }, ''],
  ])('%s', (_name, ossUrl, path, address) => {
    expect(mediaAddress(ossUrl, path)).toBe(address)
    if (address) expect(new URL(address).host).toBe('oss.example')
  })
})
