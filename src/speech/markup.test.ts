/*
 * Feeds editor text to toSpeechBody and compares the whole body it returns, so one stray or lost
 * character fails a case. Small helpers build the expected tags and must match the converter's
 * spelling to the last blank and quote. Several cases depend on the order of the steps: blanks go
 * before markers are sought, and times are converted before speed marks.
 */
import { describe, expect, it } from 'vitest'

import { toSpeechBody } from './index'

const time = (value: string) => `<say-as interpret-as="time">${value}</say-as>`
const date = (value: string) => `<say-as interpret-as="date">${value}</say-as>`
const pause = (length: string) => `<break time="${length}" />`

describe('toSpeechBody', () => {
  // A time marker takes 8 characters and drops one more: of abcdefghij, i goes where the end
  // bracket would stand, and j stays. In the nested case the time step has already consumed its
  // own end bracket, so the first one left ends the speed mark.
  it.each([
    ['a time chip keeps every character after it', '现在时间【09:05:07】开始', `现在${time('09:05:07')}开始`],
    ['a date chip', '今天日期【2024/01/02】好', `今天${date('2024/01/02')}好`],
    ['typed pause lengths anywhere', 'a1sb2sc0.5sd', `a${pause('1s')}b${pause('2s')}c${pause('0.5s')}d`],
    ['typed 12s is the digit 1 and a 2-second pause', '等12s', `等1${pause('2s')}`],
    ['a pause chip with the word it carries', '1s你好', `${pause('1s')}你好`],
    ['typed time marker reads the 8 characters after it', '时间【abcdefghij', `${time('abcdefgh')}j`],
    ['a time marker at the very end', '时间【12', time('12')],
    ['English words lose their spaces', 'hello  world', 'helloworld'],
    [
      'two speed marks with their own rates',
      '80%【A】B50%【C】',
      '<prosody rate="80%">A</prosody>B<prosody rate="50%">C</prosody>',
    ],
    ['rate 00 stands for 100', 'x00%【慢】', 'x<prosody rate="100%">慢</prosody>'],
    ['a speed mark without its end runs to the end', '80%【ABC', '<prosody rate="80%">ABC</prosody>'],
    [
      'a speed mark without its end stops before the next mark',
      '80%【AB50%【C】',
      '<prosody rate="80%">AB</prosody><prosody rate="50%">C</prosody>',
    ],
    [
      'a time chip inside a speed mark',
      '80%【时间【09:05:07】】',
      `<prosody rate="80%">${time('09:05:07')}</prosody>`,
    ],
    ['text without marks is unchanged', '你好，世界。', '你好，世界。'],
    ['empty text', '', ''],
  ])('%s', (_name, text, body) => {
    expect(toSpeechBody(text)).toBe(body)
  })

  it('removes every kind of white space', () => {
    const blanks = ' \t\n\v\f\r\u00a0\u1680\u2000\u2003\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'
    expect(toSpeechBody(`a${blanks}b`)).toBe('ab')
  })

  it('keeps blanks from splitting a marker', () => {
    expect(toSpeechBody('时间 【09:05:07】')).toBe(time('09:05:07'))
    expect(toSpeechBody('1 s')).toBe(pause('1s'))
  })
})
