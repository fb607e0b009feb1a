/*
 * Tables of inputs check how a raw `power` becomes a label, a crown and rights, and what a tap on
 * a level does to a row. Single cases then cover the choice shown for "0" and the escaping of a
 * cover address inside a CSS `url()`.
 */
import { describe, expect, it } from 'vitest'

import { canManage, canRename, chosenLevel, hasCrown, levelLabel, tapOutcome } from './levels'
import { backgroundStyle } from './pictures'

describe('levels', () => {
  it.each([
    ['0', '可管理', true, true, true],
    [0, '可管理', true, true, true],
    ['1', '可管理', false, true, true],
    ['2', '可编辑', false, false, true],
    ['3', '可查看', false, false, false],
    [null, '', false, false, false],
    ['null', '', false, false, false],
    ['4', '', false, false, false],
  ])('power %j: label %j, crown %s, manages %s, renames %s', (power, label, crown, manages, renames) => {
    expect(levelLabel(power)).toBe(label)
    expect(hasCrown(power)).toBe(crown)
    expect(canManage(power)).toBe(manages)
    expect(canRename(power)).toBe(renames)
  })

  // The outcome compares the row's own level with the tapped one, not the choice it shows as
  // selected: "0" tapped on "1" gives "1", while "1" tapped on "1" takes out.
  it.each([
    [{ power: '2', locked: true }, '3', { kind: 'ignored' }],
    [{ power: '', locked: false }, '2', { kind: 'give', level: '2' }],
    [{ power: '3', locked: false }, '3', { kind: 'takeOut' }],
    [{ power: '2', locked: false }, '1', { kind: 'give', level: '1' }],
    [{ power: '0', locked: false }, '1', { kind: 'give', level: '1' }],
    [{ power: '1', locked: false }, '1', { kind: 'takeOut' }],
  ] as const)('a row %j tapped on %s: %j', (row, level, outcome) => {
    expect(tapOutcome(row, level)).toEqual(outcome)
  })

  it('the creator’s "0" shows "可管理" chosen', () => {
    expect(chosenLevel('0')).toBe('1')
    expect(chosenLevel(undefined)).toBe('')
  })
})

describe('pictures', () => {
  // Each quote becomes `\22 ` and the backslash `\5c `; the space ends the hex escape, so a
  // following hex digit can't join it.
  it('a cover address with quotes and parentheses stays one CSS string', () => {
    const style = backgroundStyle('https://a.test/a") ;background:red;("\\.png')
    expect(style.backgroundImage).toBe('url("https://a.test/a\\22 ) ;background:red;(\\22 \\5c .png")')
    expect(backgroundStyle('')).toEqual({})
  })
})
