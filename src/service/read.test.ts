/*
 * Checks the readers that must cope with field values of the wrong type or damaged text: id
 * comparison, flags and percent-decoding.
 */
import { describe, expect, it } from 'vitest'

import { decodeStored, isOne, sameId } from './read'

describe('ids compare as text', () => {
  // Values other than texts and finite numbers read as the empty text, which matches nothing; so
  // `null` does not equal "null", nor `NaN` its text.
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

describe('decodeStored', () => {
  // Decoding goes character by character: in `%E9%80%9A%E7` the first three escapes give 通, while
  // `%E7` needs two more and stays. `%C0` cannot lead a character, and `%ED%A0%80` has a valid
  // length but fails to decode, so both are kept.
  it.each([
    ['valid UTF-8 escapes', '%E9%80%9A%E7%9F%A5', '通知'],
    ['escapes mixed with plain text', 'A%26B%20%E7%9F%A5', 'A&B 知'],
    ['"+" stays a plus', 'a+b%2Bc', 'a+b+c'],
    ['a stray "%" before text', '50%off', '50%off'],
    ['a "%" at the end', '100%', '100%'],
    ['a "%" with one hex digit', '%E', '%E'],
    ['a cut multi-byte escape', '%E9%80', '%E9%80'],
    ['a whole character then a cut one', '%E9%80%9A%E7', '通%E7'],
    ['a byte that leads no character', '%FF%E9%80%9A', '%FF通'],
    ['an overlong form', '%C0%AF', '%C0%AF'],
    ['an encoded surrogate', '%ED%A0%80', '%ED%A0%80'],
    ['a continuation byte alone, then ASCII', '%80%41', '%80A'],
    ['an escaped "%" is decoded once', '%25E9%2580', '%E9%80'],
    ['lower-case hex', '%e9%80%9a', '通'],
    ['text that is not encoded at all', '<b>通知</b>', '<b>通知</b>'],
  ])('%s', (_name, stored, shown) => {
    expect(decodeStored(stored)).toBe(shown)
  })

  // The array matters because turning it into text would give `%41`, which decodes to "A".
  it.each([undefined, null, 12, true, {}, ['%41']])('reads %j as the empty text', (value) => {
    expect(decodeStored(value)).toBe('')
  })
})
