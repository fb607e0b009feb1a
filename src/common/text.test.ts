/*
 * Checks that counting and cutting go by what a reader sees as one character, and by code points
 * when Intl.Segmenter is missing. The first group uses the engine's own segmenter; the second
 * takes it away and puts it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { characterCount, cutToCharacters } from './text'

/**
 * The thumb and the flag are two code points each and the family is seven with its joiners.
 */
const THUMB = '👍🏽'
const FAMILY = '👨‍👩‍👧‍👦'
const FLAG = '🇨🇳'

describe('characters as a reader counts them', () => {
  it.each([
    ['plain text', '反馈abc', 5],
    ['a skin-toned emoji', THUMB, 1],
    ['a family emoji', FAMILY, 1],
    ['a flag', FLAG, 1],
    ['50 flags', FLAG.repeat(50), 50],
    ['an accent written as a combining mark', 'e\u0301', 1],
  ])('%s counts %i', (_name, text, count) => {
    expect(characterCount(text)).toBe(count)
  })

  it.each([
    ['a skin tone stays on its thumb', 'a'.repeat(99) + THUMB + 'b', 'a'.repeat(99) + THUMB],
    ['a family stays whole, no joiner left', 'a'.repeat(99) + FAMILY, 'a'.repeat(99) + FAMILY],
    ['a family past the end goes whole', 'a'.repeat(100) + FAMILY, 'a'.repeat(100)],
    ['100 flags fit, the 101st goes', FLAG.repeat(101), FLAG.repeat(100)],
    ['a text within the limit is kept as it is', FLAG.repeat(50), FLAG.repeat(50)],
  ])('cut to 100: %s', (_name, text, cut) => {
    expect(cutToCharacters(text, 100)).toBe(cut)
  })
})

describe('without Intl.Segmenter', () => {
  const segmenter = Intl.Segmenter
  afterEach(() => {
    Object.defineProperty(Intl, 'Segmenter', { value: segmenter, configurable: true, writable: true })
  })

  it('counts and cuts by code points, never splitting a surrogate pair', () => {
    // charactersOf looks at Intl.Segmenter on each call, so this takes effect even after a
    // segmenter was cached.
    Object.defineProperty(Intl, 'Segmenter', { value: undefined, configurable: true, writable: true })
    expect(characterCount(THUMB)).toBe(2)
    // 99 letters and one emoji are 100 code points but 101 UTF-16 units.
    const cut = cutToCharacters('a'.repeat(99) + '😀😀', 100)
    expect(cut).toBe('a'.repeat(99) + '😀')
    expect(cut).not.toMatch(/[\uD800-\uDBFF]$/)
  })
})
