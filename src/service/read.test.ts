import { describe, expect, it } from 'vitest'

import { isOne, sameId } from './read'

describe('ids compare as text', () => {
  it.each([
    ['a number and its text', 12, '12', true],
    ['two equal texts', 'a-1', 'a-1', true],
    ['different ids', 12, 13, false],
    ['an empty id matches nothing, not even itself', '', '', false],
    ['a missing id', undefined, undefined, false],
    ['null and its text', null, 'null', false],
    ['two records', {}, {}, false],
    ['a flag and its text', true, 'true', false],
    ['NaN', Number.NaN, 'NaN', false],
  ])('%s: %s', (_name, a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})

describe('flags read as 1', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
    ['yes', false],
    [2, false],
  ])('%j: %s', (value, set) => {
    expect(isOne(value)).toBe(set)
  })
})
