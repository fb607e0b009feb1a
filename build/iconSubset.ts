import MagicString from 'magic-string'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

// Vant's icon CSS carries its whole font (some 250 glyphs) as a woff2 data URL and a rule per
// icon. This plugin keeps the glyphs and rules of the icons that the built code names: every
// string literal equal to an icon name, and every name that starts with a literal prefix that code
// completes at run time (`arrow-${direction}`, "arrow-" + direction).

const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
// A rule's quotes are escaped while the CSS stands in a string of the chunk.
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:\\?"(\\{1,2}[0-9a-fA-F]{4,6} ?|[^"\\])\\?"\}/g

export interface IconRule {
  name: string
  codePoint: number
  start: number
  end: number
}

/** The icon rules in a piece of code, with where each stands. */
export function iconRules(code: string): IconRule[] {
  return [...code.matchAll(RULE)].map((match) => {
    const content = match[2]!
    const codePoint = content.startsWith('\\')
      ? parseInt(content.replace(/\\/g, ''), 16)
      : content.codePointAt(0)!
    return { name: match[1]!, codePoint, start: match.index, end: match.index + match[0].length }
  })
}

/** The literals of the code, and the prefixes that it completes at run time. */
export function namesInCode(code: string): { literals: Set<string>; prefixes: Set<string> } {
  const literals = new Set<string>()
  const prefixes = new Set<string>()
  for (const match of code.matchAll(/(["'`])([a-z0-9-]{1,40})\1/g)) {
    literals.add(match[2]!)
    if (match[2]!.endsWith('-')) prefixes.add(match[2]!)
  }
  for (const match of code.matchAll(/`([a-z0-9-]{1,40})\$\{/g)) prefixes.add(match[1]!)
  return { literals, prefixes }
}

/** The icons that the code names, of those the font has. */
export function usedIcons(names: string[], code: string[]): Set<string> {
  const literals = new Set<string>()
  const prefixes = new Set<string>()
  for (const part of code) {
    const found = namesInCode(part)
    found.literals.forEach((name) => literals.add(name))
    found.prefixes.forEach((prefix) => prefixes.add(prefix))
  }
  return new Set(
    names.filter((name) => literals.has(name) || [...prefixes].some((prefix) => name.startsWith(prefix))),
  )
}

/** The icon CSS cut to the used icons: their rules, and a font of their glyphs. */
export async function subsetIcons(code: string, used: Set<string>): Promise<MagicString | undefined> {
  const font = FONT.exec(code)
  const rules = iconRules(code)
  if (!font || !rules.length) return undefined
  const kept = rules.filter((rule) => used.has(rule.name))
  const text = String.fromCodePoint(...new Set(kept.map((rule) => rule.codePoint)))
  const subset = await subsetFont(Buffer.from(font[1]!, 'base64'), text || ' ', { targetFormat: 'woff2' })
  const edited = new MagicString(code)
  for (const rule of rules) if (!used.has(rule.name)) edited.remove(rule.start, rule.end)
  const start = font.index + font[0].indexOf(font[1]!)
  edited.overwrite(start, start + font[1]!.length, subset.toString('base64'))
  return edited
}

export function vantIconSubset(): Plugin {
  const code: string[] = []
  return {
    name: 'vant-icon-subset',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      code.length = 0
    },
    // Every module as built: the compiled templates name their icons, Vant's components theirs.
    transform(source, id) {
      if (/\.(css|html)($|\?)|[?&]type=style/.test(id)) return
      code.push(source)
    },
    async renderChunk(chunkCode) {
      if (!FONT.test(chunkCode) || !chunkCode.includes('vant-icon')) return null
      const names = iconRules(chunkCode).map((rule) => rule.name)
      const edited = await subsetIcons(chunkCode, usedIcons(names, code))
      if (!edited) return null
      return { code: edited.toString(), map: edited.generateMap({ hires: true }) }
    },
  }
}
