/*
 * Feeds webAddress and avatarOf accepted and refused picture addresses. An http or https address
 * comes back unchanged; the rest become '' and, for a person, the built-in avatar.
 */
import { describe, expect, it } from 'vitest'

import { avatarOf, DEFAULT_AVATAR, webAddress } from './pictures'

describe('pictures named by the service', () => {
  // Relative and '//' addresses give '' because new URL throws without a base; data: and file:
  // parse but fail the protocol test.
  it.each([
    ['https://a.test/x.png', 'https://a.test/x.png'],
    ['http://a.test/x.png', 'http://a.test/x.png'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:image/svg+xml,<svg/>', ''],
    ['file:///etc/hosts', ''],
    ['../../../etc/hosts', ''],
    ['demo/x.png', ''],
    ['//cdn.test/x.png', ''],
    ['', ''],
    [42, ''],
    [{ src: 'https://a.test/x.png' }, ''],
  ])('%j is loaded as %j', (address, expected) => {
    expect(webAddress(address)).toBe(expected)
  })

  it("a person's picture is the avatar at a web address, else the built-in one", () => {
    expect(avatarOf('https://a.test/me.png')).toBe('https://a.test/me.png')
    expect(avatarOf('../../../etc/hosts')).toBe(DEFAULT_AVATAR)
    expect(avatarOf(undefined)).toBe(DEFAULT_AVATAR)
    expect(DEFAULT_AVATAR.startsWith('data:image/svg+xml,')).toBe(true)
  })
})
