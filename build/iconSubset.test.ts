/*
 * Checks which icon names are found in code, what is left of Vant's real stylesheet and font after
 * a cut, and how rules are read from an escaped string. The font check goes around the subsetting
 * code: the cut font is taken from its data URL, converted to TrueType, and its character map read
 * byte by byte. The code points it must hold come from the rules of the uncut CSS.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import fontverter from 'fontverter'
import { describe, expect, it } from 'vitest'

import { iconRules, subsetIcons, usedIcons } from './iconSubset'

const vantIconCss = readFileSync(resolve(__dirname, '../node_modules/vant/es/icon/index.css'), 'utf8')
/**
 * `arrow` stands beside two names that start with `arrow-`, so the prefix cases fail if the bare
 * name is taken too.
 */
const NAMES = ['arrow', 'arrow-left', 'arrow-down', 'edit', 'play-circle-o', 'success']

/** The code points that a TrueType font's format 4 cmap maps to a glyph. */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < tables; i++)
    if (font.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'cmap') cmap = font.readUInt32BE(20 + 16 * i)
  const found = new Set<number>()
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const table = cmap + font.readUInt32BE(cmap + 8 + 8 * i)
    if (font.readUInt16BE(table) !== 4) continue
    const segments = font.readUInt16BE(table + 6) / 2
    const ends = table + 14
    // Two bytes of padding lie between the end codes and the start codes.
    const starts = ends + 2 * segments + 2
    const deltas = starts + 2 * segments
    const offsets = deltas + 2 * segments
    for (let s = 0; s < segments; s++) {
      const end = font.readUInt16BE(ends + 2 * s)
      const start = font.readUInt16BE(starts + 2 * s)
      const delta = font.readInt16BE(deltas + 2 * s)
      const offset = font.readUInt16BE(offsets + 2 * s)
      // The closing segment ends at 0xffff, a terminator and not a character.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        // With a zero offset the glyph is the code point plus delta, modulo 65536: 0xe65c with
        // delta 6565 gives 65537, so glyph 1. Any other offset counts bytes from its own place in
        // the table.
        const glyph = offset
          ? font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start))
          : (c + delta) & 0xffff
        // Glyph 0 stands for a missing character, so it does not count as mapped.
        if (glyph) found.add(c)
      }
    }
  }
  return found
}

describe('icons that the built code names', () => {
  it.each([
    ['a literal name', 'h(Icon, { name: "edit" })', ['edit']],
    ['names in both quote styles', `x('success'), y(\`play-circle-o\`)`, ['play-circle-o', 'success']],
    ['a prefix completed in a template literal', 'name: `arrow-${dir}`', ['arrow-down', 'arrow-left']],
    ['a prefix completed by concatenation', 'name: "arrow-" + dir', ['arrow-down', 'arrow-left']],
    ['a name only inside a longer text', '"not-an-edit-icon" + "editing"', []],
    ['a class name, not an icon name', '"van-icon-edit"', []],
  ])('%s', (_case, code, expected) => {
    expect([...usedIcons(NAMES, [code])].sort()).toEqual(expected)
  })
})

describe("cutting Vant's icon CSS", () => {
  it('keeps the rules and glyphs of the used icons only, in a smaller font', async () => {
    const all = iconRules(vantIconCss)
    // Fails early if the rule pattern stops matching Vant's CSS.
    expect(all.length).toBeGreaterThan(200)
    const used = new Set(['arrow-left', 'edit', 'play-circle-o'])
    const cut = (await subsetIcons(vantIconCss, used))!.toString()

    expect(
      iconRules(cut)
        .map((rule) => rule.name)
        .sort(),
    ).toEqual([...used].sort())
    const fontOf = (css: string) =>
      Buffer.from(/url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(css)![1]!, 'base64')
    const font = fontOf(cut)
    expect(font.toString('latin1', 0, 4)).toBe('wOF2')
    expect(font.length).toBeLessThan(fontOf(vantIconCss).length / 10)
    const wanted = all.filter((rule) => used.has(rule.name)).map((rule) => rule.codePoint)
    // WOFF2 compresses its tables, so the character map can only be read after conversion.
    const mapped = mappedCodePoints(await fontverter.convert(font, 'truetype'))
    expect([...mapped].sort()).toEqual([...wanted].sort())
    // The rest of the CSS stays as it was.
    expect(cut).toContain('.van-icon{position:relative')
    expect(cut).toContain('@font-face{font-weight:400;font-family:vant-icon')
  })

  it('finds the rules with escaped quotes, as they stand in a string of a chunk', () => {
    // The first rule holds the character itself, the second a hex escape with its backslash
    // doubled; both must give a number.
    const inString = '.van-icon-edit:before{content:\\"\ue65c\\"}.van-icon-add:before{content:\\"\\\\e65d\\"}'
    expect(iconRules(inString).map((rule) => [rule.name, rule.codePoint])).toEqual([
      ['edit', 0xe65c],
      ['add', 0xe65d],
    ])
  })

  it('leaves code without the icon font alone', async () => {
    expect(await subsetIcons('.van-button{color:red}', new Set(['edit']))).toBeUndefined()
  })
})
