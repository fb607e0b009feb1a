/*
 * Checks the texts the price functions return for numbers, numeric strings and unusable input.
 * Every case is a table row or a direct call compared as an exact string, so lost trailing zeros
 * or a stray sign fail as surely as a wrong figure. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'

import { chargedPrice, divide, integerPart, timesInteger } from './money'

// Traced for 87.85 / 7 to one decimal: digits 8785 at scale 2 give 87850 over 700, and (175700 +
// 700) / 1400 is exactly 126, written "12.6".
describe('divide: half up in decimal, from the price as written', () => {
  it.each([
    // exact halves that a binary float holds just below the half
    [87.85, 7, 1, '12.6'],
    [0.35, 7, 1, '0.1'],
    [30.15, 30, 2, '1.01'],
    [2.01, 2, 2, '1.01'],
    [1.005, 1, 2, '1.01'],
    // padded to the decimals asked for
    [70, 7, 1, '10.0'],
    [7, 7, 1, '1.0'],
    [25, 10, 2, '2.50'],
    [49.95, 10, 2, '5.00'],
    // the figures of the screens' own examples
    [2, 7, 1, '0.3'],
    [99.9, 7, 1, '14.3'],
    [365, 365, 1, '1.0'],
    [19.9, 10, 2, '1.99'],
    // below a half goes down
    [1.004, 1, 2, '1.00'],
    // prices and quantities sent as text
    ['19.9', '10', 2, '1.99'],
    [' 87.85 ', 7, 1, '12.6'],
    ['.5', 1, 1, '0.5'],
    ['5.', 2, 1, '2.5'],
    [10, '2.5', 1, '4.0'],
    // nothing to show rather than NaN or Infinity
    [19.9, 0, 2, ''],
    [19.9, '0', 2, ''],
    [19.9, '0.00', 2, ''],
    ['免费', 10, 2, ''],
    [undefined, 10, 2, ''],
    [null, 10, 2, ''],
    [NaN, 10, 2, ''],
    [Infinity, 10, 2, ''],
    [19.9, undefined, 2, ''],
    [19.9, 'ten', 2, ''],
    [{}, 10, 2, ''],
    ['1e3', 10, 2, ''],
    ['', 10, 2, ''],
  ])('%s / %s to %s decimals is "%s"', (amount, divisor, decimals, expected) => {
    // A divisor of "0.00" has digits 0 and must be caught before the division, since BigInt
    // division by zero throws.
    expect(divide(amount, divisor, decimals)).toBe(expected)
  })

  it('a negative figure rounds away from zero and keeps its sign', () => {
    expect(divide(-0.35, 7, 1)).toBe('-0.1')
    // The quotient rounds to 0 here, and a zero result drops its sign, so "-0.0" is never written.
    expect(divide(-0.1, 7, 1)).toBe('0.0')
  })

  it('large prices stay exact', () => {
    // Passed as text because a number of this size would already have lost its last digits before
    // the function saw it.
    expect(divide('123456789012345678.5', 1, 0)).toBe('123456789012345679')
  })
})

// The fraction is dropped before multiplying: 99.9 times 20 gives 99 × 20 = 1980, not 1998.
describe('integerPart and timesInteger', () => {
  it.each([
    [99.9, '99', '198', '1980'],
    [365.5, '365', '730', '7300'],
    [70, '70', '140', '1400'],
    [9.9, '9', '18', '180'],
    [0.5, '0', '0', '0'],
    ['1699.50', '1699', '3398', '33980'],
    [-0.5, '0', '0', '0'],
    ['abc', '', '', ''],
    [undefined, '', '', ''],
    [NaN, '', '', ''],
  ])('price %s: integer "%s", twice "%s", twenty times "%s"', (price, whole, twice, twenty) => {
    expect(integerPart(price)).toBe(whole)
    expect(timesInteger(price, 2)).toBe(twice)
    expect(timesInteger(price, 20)).toBe(twenty)
  })
})

// The scale comes from the text, so "199.90" keeps its zero, while "5." has an empty fraction and
// reads "5".
describe('chargedPrice: a card shows the amount that is charged', () => {
  it.each([
    [199.9, '199.9'],
    [9.9, '9.9'],
    [70, '70'],
    [365.5, '365.5'],
    ['199.90', '199.90'],
    [' 87.85 ', '87.85'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['+12', '12'],
    [-0.5, '-0.5'],
    [0, '0'],
    ['免费', ''],
    ['1e3', ''],
    [undefined, ''],
    [null, ''],
    [NaN, ''],
    [{}, ''],
  ])('price %j reads "%s"', (price, shown) => {
    expect(chargedPrice(price)).toBe(shown)
  })
})
