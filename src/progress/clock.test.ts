/*
 * Pins how each clock function rounds and which input it refuses, with texts and numbers checked
 * against fixed results.
 */
import { describe, expect, it } from 'vitest'

import { clockText, durationLabel, localSeconds, remainingText } from './clock'

describe('clock text', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [125, '02:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [36000 * 11, '110:00:00'],
    [-4, '00:00'],
    [NaN, '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text)
  })

  it.each([
    [125.9, '02:05'],
    [0.5, '00:00'],
    [3600.7, '01:00:00'],
  ])('remaining %s seconds round down to %s', (seconds, text) => {
    expect(remainingText(seconds)).toBe(text)
  })

  // 3599.1 rounds up to 3600 and so crosses into the hour form; a number given as text gets no
  // label.
  it.each([
    [59.5, '01:00'],
    [61.2, '01:02'],
    [9, '00:09'],
    [3599.1, '01:00:00'],
    [Infinity, ''],
    [NaN, ''],
    [-1, ''],
    ['12', ''],
  ])('a duration of %s seconds is labelled "%s"', (duration, label) => {
    expect(durationLabel(duration)).toBe(label)
  })
})

describe('local time of a creation time', () => {
  // Months count from 0, so 11 is December; built from local fields, the value holds in any time
  // zone.
  const expected = new Date(2026, 11, 24, 9, 5, 7).getTime() / 1000

  it.each(['2026-12-24 09:05:07', '2026-12-24T09:05:07', ' 2026-12-24 09:05:07.250 '])(
    'reads %j as local time',
    (text) => {
      expect(localSeconds(text)).toBe(expected)
    },
  )

  // `Date` would turn 30 February into 2 March; `localSeconds` compares the fields back and
  // returns NaN.
  it.each([
    '2026-13-01 00:00:00',
    '2026-02-30 10:00:00',
    '2026-12-24',
    '24/12/2026 09:05:07',
    '',
    1766567107,
    null,
  ])('%j is unreadable', (text) => {
    expect(localSeconds(text)).toBeNaN()
  })
})
