/*
 * Checks how a speech body is grouped into tags and text, cut into pieces of at most 100 visible
 * characters, wrapped in documents and encoded. Fixed examples pin single cut rules, and generated
 * texts test what must hold for any input. The generated cases rely on a second reader of the
 * markup: scan finds open elements and visible length, restore uses it to rebuild the body from
 * the pieces, and parseDocument reads finished documents strictly. New markup in the conversion
 * has to be added to the tag pattern here too.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'

import {
  encodeSpeechText,
  groupSpeech,
  pieceDocument,
  speechDocument,
  splitPieceParts,
  splitSpeech,
  toSpeechBody,
} from './index'

const attrs = { volume: 50, pitch: 0, rate: 0, voice: 'zhida' }
const time = (value: string) => `<say-as interpret-as="time">${value}</say-as>`
const prosody = (rate: string, text: string) => `<prosody rate="${rate}%">${text}</prosody>`

// The markup the conversion writes, as the tests read it (independently of the splitter). A closing
// tag that closes nothing (the conversion can write one when a speed mark takes its rate from a tag)
// is text.
const MARKUP =
  /<break time="[^"]*" \/>|<say-as interpret-as="(?:time|date)">|<prosody rate="[^"<>&]*">|<\/say-as>|<\/prosody>/g

function scan(text: string): { open: { tag: string; at: number }[]; visible: number; balanced: boolean } {
  const open: { tag: string; at: number }[] = []
  let markup = 0
  // matchAll works on a copy of the global pattern, so the helpers can share it without disturbing
  // each other's search position.
  for (const m of text.matchAll(MARKUP)) {
    const tag = m[0]
    if (tag.startsWith('</')) {
      // A closing tag counts only when the innermost open element has its name. Otherwise, also
      // when nothing is open, it is skipped before its length is added, so its characters stay
      // visible.
      if (!open[open.length - 1]?.tag.startsWith(`<${tag.slice(2, -1)}`)) continue
      open.pop()
    } else if (!tag.startsWith('<break')) open.push({ tag, at: m.index })
    markup += tag.length
  }
  return { open, visible: text.length - markup, balanced: open.length === 0 }
}

/** Visible length of the element that opens at `at`, up to its closing tag or the end of the body. */
function elementLength(body: string, at: number): number {
  const tail = body.slice(at)
  const open: string[] = []
  let markup = 0
  for (const m of tail.matchAll(MARKUP)) {
    const tag = m[0]
    if (tag.startsWith('</')) {
      if (!open[open.length - 1]?.startsWith(`<${tag.slice(2, -1)}`)) continue
      open.pop()
      // The index counts all that precedes the closing tag, and the tags among it are taken off. A
      // time whose opening tag has 28 characters and whose value has 8 closes at index 36: 36 - 28
      // = 8.
      if (open.length === 0) return m.index - markup
    } else if (!tag.startsWith('<break')) open.push(tag)
    markup += tag.length
  }
  return tail.length - markup
}

/** Opening tags of the elements left open after `text`, outermost first. */
const openAfter = (text: string) => scan(text).open.map((e) => e.tag)
const visible = (piece: string) => scan(piece).visible
const isBalanced = (piece: string) => scan(piece).balanced

/**
 * The innermost element has to close first, hence the reversal. The name is read up to the first
 * blank, so each tag passed in must carry an attribute.
 */
const closersOf = (open: string[]) =>
  open
    .map((tag) => `</${tag.slice(1, tag.indexOf(' '))}>`)
    .reverse()
    .join('')

/**
 * Takes the re-opened tags off the front of each piece and the re-closed tags off its end, checking
 * that they are exactly the elements open at that point of the body, and gives back what is left.
 */
function restore(body: string, pieces: string[]): { text: string; cutSayAs: boolean; emptyPiece: boolean } {
  let consumed = 0
  let cutSayAs = false
  let emptyPiece = false
  for (const piece of pieces) {
    // The open elements are read from the body, not from the previous piece, so an error in one
    // piece cannot excuse the same error in the next.
    const open = scan(body.slice(0, consumed)).open
    const reopened = open.map((e) => e.tag).join('')
    if (!piece.startsWith(reopened)) throw new Error(`piece does not re-open ${reopened}: ${piece}`)
    // Only a say-as longer than a piece may be cut.
    if (open.some((e) => e.tag.startsWith('<say-as') && elementLength(body, e.at) <= 100)) cutSayAs = true
    const rest = piece.slice(reopened.length)
    let length = 0
    // This may run one too far: where the body goes on with a say-as tag and the piece closes a
    // speed element, both share the opening bracket. The loop below steps back until the rest of
    // the piece is exactly the closing tags owed at that point.
    while (length < rest.length && rest[length] === body[consumed + length]) length++
    for (; length >= 0; length--) {
      if (rest.slice(0, length) !== body.slice(consumed, consumed + length)) continue
      if (rest.slice(length) === closersOf(openAfter(body.slice(0, consumed + length)))) break
    }
    // The loop ends at -1 when no length fits, not even 0.
    if (length < 0) throw new Error(`piece is not a stretch of the body: ${piece}`)
    if (length === 0) emptyPiece = true
    consumed += length
  }
  return { text: body.slice(0, consumed), cutSayAs, emptyPiece }
}

/** A small well-formedness check of a piece document; gives the text it speaks. */
function parseDocument(doc: string): string {
  // Both patterns are sticky: a match has to begin exactly at lastIndex, which is set before each
  // exec and afterwards points just past the match.
  const tag = /<(\/?)([a-z][-a-z]*)((?:\s+[a-z-]+\s*=\s*(?:"[^"<&]*"|'[^'<&]*'))*)\s*(\/?)>/y
  const entity = /&(?:amp|lt|gt|quot|apos|#\d+);/y
  const allowed = new Set(['speak', 's', 'break', 'say-as', 'prosody'])
  const open: string[] = []
  let text = ''
  let i = 0
  while (i < doc.length) {
    if (doc[i] === '<') {
      tag.lastIndex = i
      const m = tag.exec(doc)
      if (!m || !allowed.has(m[2]!)) throw new Error(`bad tag at ${i}: ${doc}`)
      if (m[1]) {
        if (open.pop() !== m[2]) throw new Error(`unbalanced ${m[2]}: ${doc}`)
      } else if (!m[4]) open.push(m[2]!)
      i = tag.lastIndex
    } else if (doc[i] === '&') {
      entity.lastIndex = i
      const m = entity.exec(doc)
      if (!m) throw new Error(`bare & at ${i}: ${doc}`)
      // Entities other than these three become one question mark each, which is enough because the
      // caller uses only the text's length.
      text += m[0] === '&amp;' ? '&' : m[0] === '&lt;' ? '<' : m[0] === '&gt;' ? '>' : '?'
      i = entity.lastIndex
    } else {
      // This is stricter than XML, which allows the character in text, so that a missed escape
      // shows.
      if (doc[i] === '>') throw new Error(`bare > at ${i}: ${doc}`)
      text += doc[i]
      i++
    }
  }
  if (open.length) throw new Error(`unclosed ${open.join()}: ${doc}`)
  return text
}

describe('groupSpeech', () => {
  // A time with nothing around it still has an empty text group on each side, so text and tag
  // groups alternate in both results.
  it('marks the tags of the three elements and keeps empty groups', () => {
    expect(groupSpeech('a<break time="1s" />b')).toEqual([
      { text: 'a', isTag: false },
      { text: '<break time="1s" />', isTag: true },
      { text: 'b', isTag: false },
    ])
    expect(groupSpeech(time('09:05:07'))).toEqual([
      { text: '', isTag: false },
      { text: '<say-as interpret-as="time">', isTag: true },
      { text: '09:05:07', isTag: false },
      { text: '</say-as>', isTag: true },
      { text: '', isTag: false },
    ])
  })

  it.each([
    ['other text between angle brackets', '<b>'],
    ['a name that only starts like one', '<breakfast>'],
    ['an opening bracket that never closes', '<break time="1s" '],
    ['a group that ends with > but never opened', 'break>'],
    ['an attribute with a stray quote', '<prosody rate=""a%">'],
    ['a closing tag of a longer name', '</prosodyX>'],
    ['a closing tag of a longer say-as name', '</say-asx>'],
    ['a closing tag with a blank before its name', '</ prosody>'],
    ['a closing tag with a stray character after its name', '</say-as/>'],
  ])('counts %s as text', (_name, text) => {
    expect(groupSpeech(text).filter((g) => g.isTag)).toEqual([])
  })
})

describe('splitSpeech', () => {
  const han = (n: number, c = '好') => c.repeat(n)

  it('keeps a body of 88 characters whole', () => {
    expect(splitSpeech(han(88))).toEqual([han(88)])
  })

  // The last mark wins whatever its kind: the first piece takes 40 + 1 + 30 + 1 + 20 = 92
  // characters, well past the full stop at 72.
  it('cuts a long sentence just before the last mark within its first 100 characters', () => {
    const body = `${han(40)}，${han(30)}。${han(20)}，${han(58)}`
    const pieces = splitSpeech(body)
    expect(pieces).toEqual([`${han(40)}，${han(30)}。${han(20)}`, `，${han(58)}`])
    expect(pieces.join('')).toBe(body)
  })

  it('hard-cuts text without punctuation at 100 characters', () => {
    expect(splitSpeech(han(250)).map((p) => p.length)).toEqual([100, 100, 50])
  })

  // 95 + 8 = 103 would pass the limit, so the first piece stays at 95.
  it('moves a time that does not fit whole to the next piece', () => {
    const body = `${han(95)}${time('09:05:07')}后`
    expect(splitSpeech(body)).toEqual([han(95), `${time('09:05:07')}后`])
  })

  it('ends a piece with the time that ends at the 100th character, without a second closing tag', () => {
    const body = `${han(92)}${time('09:05:07')}后面`
    expect(splitSpeech(body)).toEqual([`${han(92)}${time('09:05:07')}`, '后面'])
  })

  it('closes and re-opens a speed element that is cut', () => {
    const body = `${han(50)}${prosody('80', han(120, '慢'))}`
    expect(splitSpeech(body)).toEqual([
      `${han(50)}${prosody('80', han(50, '慢'))}`,
      prosody('80', han(70, '慢')),
    ])
  })

  // The pause adds nothing to the count, so the hard cut falls after 60 + 40 characters. A cut at
  // the dot would break the tag apart.
  it('never takes the full stop inside a 0.5 s pause as a cut point', () => {
    const body = `${han(60)}<break time="0.5s" />${han(60)}`
    expect(splitSpeech(body)).toEqual([`${han(60)}<break time="0.5s" />${han(40)}`, han(20)])
  })

  // The element holds 20 commas, yet the cut falls outside it, at 30 + 40 + 30 = 100 characters.
  it('takes no cut point inside a speed element that closed within the piece', () => {
    const body = `${han(30)}${prosody('80', '慢，'.repeat(20))}${han(40)}`
    const pieces = splitSpeech(body)
    expect(pieces).toEqual([`${han(30)}${prosody('80', '慢，'.repeat(20))}${han(30)}`, han(10)])
  })

  // Cutting before the comma that begins the second piece would leave that piece empty, so it runs
  // on to 1 + 99 characters.
  it('takes no mark that begins a piece as its cut point', () => {
    expect(splitSpeech(`${han(50)}，${han(120)}`)).toEqual([han(50), `，${han(99)}`, han(21)])
  })

  // Here the pause precedes the comma, so a cut there leaves a piece that has content, though
  // nothing visible.
  it('cuts at a mark that follows only a pause at the start of a piece', () => {
    const body = `<break time="1s" />，${han(120)}`
    expect(splitSpeech(body)).toEqual(['<break time="1s" />', `，${han(99)}`, han(21)])
  })

  // The high half would be the 100th unit and the low half the 101st, so the cut moves back to 99.
  // U+1F400 ends in DC00, the lowest low half, and U+1F3FF in DFFF, the highest.
  it.each([
    ['in the middle of both ranges', '😀'],
    ['U+10000, lowest high and lowest low half', '\u{10000}'],
    ['U+10FFFF, highest high and highest low half', '\u{10FFFF}'],
    ['U+1F400, whose low half is the lowest', '\u{1F400}'],
    ['U+1F3FF, whose low half is the highest', '\u{1F3FF}'],
  ])('never parts a surrogate pair at a cut: %s', (_name, pair) => {
    expect(splitSpeech(`${'a'.repeat(99)}${pair}b`)).toEqual(['a'.repeat(99), `${pair}b`])
  })

  it.each([
    ['a character just below the high halves, then a low half', '\ud7ff', '\udc00'],
    ['a low half, then a low half', '\udc00', '\udc00'],
    ['a high half, then a high half', '\ud800', '\udbff'],
    ['a high half, then a character just above the low halves', '\udbff', '\ue000'],
  ])('hard-cuts between two code units that are no pair: %s', (_name, first, second) => {
    expect(splitSpeech(`${'a'.repeat(99)}${first}${second}`)).toEqual([`${'a'.repeat(99)}${first}`, second])
  })

  it.each(['。', '？', '！', '.', '!', '?', '，', ','])('cuts a long sentence just before "%s"', (mark) => {
    expect(splitSpeech(`${han(60)}${mark}${han(60)}`)).toEqual([han(60), `${mark}${han(60)}`])
  })

  it.each(['、', '；', ':', '~'])('hard-cuts at 100 characters past "%s", which is no cut mark', (mark) => {
    expect(splitSpeech(`${han(60)}${mark}${han(60)}`)).toEqual([`${han(60)}${mark}${han(39)}`, han(21)])
  })

  it('gives no piece for an empty body', () => {
    expect(splitSpeech('')).toEqual([])
  })

  // The first piece is full at 100, so the pause after it stands alone. A piece may have no
  // visible length, but it may not be an empty string.
  it('keeps a piece of a pause alone', () => {
    expect(splitSpeech(`${han(100)}<break time="1s" />`)).toEqual([han(100), '<break time="1s" />'])
  })
})

// Editor texts: words, blanks, punctuation, chip texts and typed marks, in any order.
const piecesOfText = [
  '好',
  '的',
  '文',
  'a',
  'Bc',
  '1',
  '2',
  '0',
  '.',
  's',
  ' ',
  '\u3000',
  '\n',
  '。',
  '，',
  '？',
  '！',
  ',',
  '!',
  '?',
  "'",
  '*',
  '😀',
  '1s',
  '2s',
  '0.5s',
  '时间【09:05:07】',
  '日期【2024/01/02】',
  '时间【',
  '日期【',
  '80%【',
  '00%【',
  '%【',
  '】',
]
/**
 * The weights add up to 19, and at least 12 picks in 19 give a plain character. The run of 20
 * makes long stretches without a mark, where hard cuts fall.
 */
const textToken = fc.oneof(
  { arbitrary: fc.constantFrom('好', '的', '文', 'a'), weight: 12 },
  { arbitrary: fc.constantFrom(...piecesOfText), weight: 5 },
  { arbitrary: fc.constant('好'.repeat(20)), weight: 1 },
  { arbitrary: fc.constantFrom('时间【09:05:07】', '日期【2024/01/02】', '80%【慢慢】'), weight: 1 },
)
/**
 * Without the size setting fast-check favours short arrays, and few texts would be long enough to
 * be cut.
 */
const editorText = fc.array(textToken, { maxLength: 500, size: 'max' }).map((parts) => parts.join(''))
// Bodies that also hold typed angle brackets, entities and tags of every sort.
const stray = fc.constantFrom(
  '<',
  '>',
  '&',
  '"',
  '</say-as>',
  '</prosody>',
  '<prosody rate="5%">',
  '<break time="3s"/>',
  '<breakfast>',
  '<say-as interpret-as="time">',
)
/**
 * The stray text passes through the conversion as well and loses its blanks: a typed closing tag
 * arrives unchanged, while a typed opening speed tag arrives without the blank before its
 * attribute.
 */
const anyBody = fc
  .array(fc.oneof({ arbitrary: textToken, weight: 8 }, { arbitrary: stray, weight: 1 }), {
    maxLength: 500,
    size: 'max',
  })
  .map((parts) => toSpeechBody(parts.join('')))

describe('splitting, for any script', () => {
  it('gives non-empty, balanced pieces of at most 100 visible characters that restore the body', () => {
    fc.assert(
      fc.property(editorText, (text) => {
        const body = toSpeechBody(text)
        const pieces = splitSpeech(body)
        for (const piece of pieces) {
          expect(piece).not.toBe('')
          expect(visible(piece)).toBeLessThanOrEqual(100)
          expect(isBalanced(piece)).toBe(true)
        }
        const restored = restore(body, pieces)
        expect(restored.text).toBe(body)
        expect(restored.emptyPiece).toBe(false)
        expect(restored.cutSayAs).toBe(false)
      }),
      { numRuns: 400 },
    )
  }, 20_000)

  it('ends a piece short of 100 characters only before a mark, a moved time or date, or an emoji', () => {
    fc.assert(
      fc.property(editorText, (text) => {
        // Parts are used instead of whole pieces so that re-opened tags do not hide the first
        // character of the content.
        const parts = splitPieceParts(toSpeechBody(text))
        // The last piece is left out, since it may be short simply because the text has ended.
        for (let k = 0; k + 1 < parts.length; k++) {
          if (visible(parts[k]!.content) >= 100) continue
          // Without the u flag the last class matches a single high half, the first unit of an
          // emoji.
          expect(parts[k + 1]!.content).toMatch(/^(?:[。？！.!?，,]|<say-as|[\ud800-\udbff])/)
        }
      }),
      { numRuns: 300 },
    )
  }, 20_000)

  it('sends only well-formed documents of at most 100 spoken characters, whatever was typed', () => {
    fc.assert(
      fc.property(anyBody, (body) => {
        const parts = splitPieceParts(body)
        expect(parts.map((p) => p.content).join('')).toBe(body)
        parts.forEach((part, k) => {
          const piece = splitSpeech(body)[k]!
          expect(piece).toBe(part.reopened + part.content + part.reclosed)
          expect(part.content).not.toBe('')
          const doc = pieceDocument(piece, attrs)
          // An escaped character counts once here: an ampersand takes five characters in the
          // document but one in the parsed text.
          expect(parseDocument(doc).length).toBeLessThanOrEqual(100)
          expect(() => encodeSpeechText(doc)).not.toThrow()
        })
      }),
      { numRuns: 300 },
    )
  }, 20_000)
})

describe('speech documents', () => {
  it('wraps the whole body with one blank inside each side of the sentence', () => {
    expect(speechDocument('你好', attrs)).toBe(
      "<speak volume='50' pitch='0' rate='0' voice='zhida'><s> 你好 </s></speak>",
    )
  })

  it('wraps a piece without blanks', () => {
    expect(pieceDocument(`你${time('09:05:07')}好`, { ...attrs, volume: 100 })).toBe(
      `<speak volume='100' pitch='0' rate='0' voice='zhida'><s>你${time('09:05:07')}好</s></speak>`,
    )
  })

  it('writes the text of a piece as text, whatever it holds', () => {
    expect(pieceDocument('A&B<c>d', attrs)).toBe(
      "<speak volume='50' pitch='0' rate='0' voice='zhida'><s>A&amp;B&lt;c&gt;d</s></speak>",
    )
  })

  // Were the lookalike taken for the closing tag, c would stand outside the speed element. The
  // body leaves that element open, so the document has to end it after c.
  it.each([
    ['</prosodyX>', '&lt;/prosodyX&gt;'],
    ['</ prosody>', '&lt;/ prosody&gt;'],
  ])('writes %s as text and closes the speed element itself', (lookalike, escaped) => {
    expect(pieceDocument(`<prosody rate="80%">b${lookalike}c`, attrs)).toBe(
      `<speak volume='50' pitch='0' rate='0' voice='zhida'><s><prosody rate="80%">b${escaped}c</prosody></s></speak>`,
    )
  })

  // Attributes are written in single quotes, so a bare apostrophe in the code would end the value
  // early.
  it('keeps a voice code from closing its attribute', () => {
    expect(pieceDocument('a', { ...attrs, voice: "x'y" })).toContain("voice='x&#39;y'>")
  })
})

describe('encodeSpeechText', () => {
  // encodeURIComponent leaves the apostrophe, asterisk, exclamation mark and parentheses as they
  // are and throws on a lone surrogate; the results expected here differ on both counts. The
  // surrogate becomes EF BF BD, the UTF-8 bytes of U+FFFD. Letter case matters: the asterisk's
  // code has a lower-case a.
  it.each([
    ['an apostrophe and an asterisk', "it's*", 'it%27s%2a'],
    ['the other reserved marks', '!()', '%21%28%29'],
    ['unreserved characters stay', 'Az09-_.~', 'Az09-_.~'],
    ['UTF-8 bytes in upper-case hexadecimal', '你 好', '%E4%BD%A0%20%E5%A5%BD'],
    ['markup', "<s a='1'>", '%3Cs%20a%3D%271%27%3E'],
    ['a lone surrogate', '\ud83d', '%EF%BF%BD'],
  ])('%s', (_name, text, encoded) => {
    expect(encodeSpeechText(text)).toBe(encoded)
  })
})
