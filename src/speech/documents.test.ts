/*
 * Checks that a whole speech document and its separately built pieces carry the same markup, and
 * that a stored document reads back as the body it came from. Typed characters are escaped while
 * pause and say-as tags stay markup, so the body's own text cannot end the sentence early.
 */
import { describe, expect, it } from 'vitest'

import { pieceDocument, speechDocument, splitSpeech } from './pieces'
import { storedSpeechBody } from './synthesis'

const attrs = { volume: 100, pitch: 0, rate: 0, voice: 'zhida' }

describe('the whole speech document', () => {
  it.each([
    ['a typed end of sentence', '你好</s>再见', ' 你好&lt;/s&gt;再见 '],
    ['ampersand and angle brackets', 'A&B<c>d', ' A&amp;B&lt;c&gt;d '],
    ['a pause stays markup', '你好<break time="1s" />', ' 你好<break time="1s" /> '],
    [
      'an element left open is closed',
      '<say-as interpret-as="time">09:05',
      ' <say-as interpret-as="time">09:05</say-as> ',
    ],
  ])('writes %s as the pieces do, so that the sentence ends only at its own end', (_name, body, inner) => {
    const whole = speechDocument(body, attrs)
    expect(whole).toBe(`<speak volume='100' pitch='0' rate='0' voice='zhida'><s>${inner}</s></speak>`)
    // The first closing tag must be the one just before the end of the document; a typed one left
    // unescaped would be found earlier.
    expect(whole.indexOf('</s>')).toBe(whole.length - '</s></speak>'.length)
  })

  it('holds the same markup as the pieces of its body, joined', () => {
    const body = '春季&夏季<新品>'.repeat(20)
    const inner = (doc: string) => doc.slice(doc.indexOf('<s>') + 3, doc.lastIndexOf('</s>'))
    const pieces = splitSpeech(body).map((piece) => inner(pieceDocument(piece, attrs)))
    // The whole document pads its body with one space at each end, which the pieces lack.
    expect(inner(speechDocument(body, attrs))).toBe(` ${pieces.join('')} `)
  })

  it.each([
    ['escaped text', '你好</s>&<b>'],
    ['a pause', '你好<break time="1s" />再见'],
  ])('reads back as its body when stored (%s)', (_name, body) => {
    expect(storedSpeechBody(speechDocument(body, attrs))).toBe(` ${body} `)
  })

  it('a document stored before its text was escaped reads as it stands', () => {
    expect(storedSpeechBody("<speak volume='50'><s> A&B </s></speak>")).toBe(' A&B ')
  })
})
