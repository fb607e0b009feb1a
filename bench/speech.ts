// Speech benchmark: conversion of the editor's text into the speech-markup body, its splitting into
// pieces and their wrapping into piece documents, for a 4500-character script with chips and
// punctuation and for one ten times as long. Prints the median over many runs.
//   npx tsx bench/speech.ts
import { pathToFileURL } from 'node:url'

// The core modules directly: the folder's index also carries the editor and the service client.
import { toSpeechBody } from '../src/speech/markup'
import { pieceDocument, splitSpeech } from '../src/speech/pieces'

const ATTRS = { volume: 50, pitch: 0, rate: 0, voice: 'zhida' }

/** A script as the editor holds it: sentences, blanks, pause/time/date chip texts, typed speed marks. */
export function sampleScript(length: number): string {
  const parts = [
    '欢迎来到我们的直播间，',
    '今天给大家带来一款新品。',
    '1s',
    '这款产品采用全新工艺 ',
    '时间【09:05:07】',
    '，现在下单立享优惠！',
    'Hello world, welcome. ',
    '日期【2024/01/02】',
    '数量有限，先到先得？',
    '0.5s',
    '80%【限时特价】',
    '喜欢的朋友点点关注',
  ]
  let text = ''
  for (let i = 0; text.length < length; i++) text += parts[i % parts.length]
  return text.slice(0, length)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

function measure(text: string, runs: number): number {
  const run = () => splitSpeech(toSpeechBody(text)).map((piece) => pieceDocument(piece, ATTRS))
  for (let i = 0; i < 20; i++) run()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    run()
    times.push(performance.now() - start)
  }
  return median(times)
}

export async function speechBenchRows(): Promise<{ name: string; medianMs: number }[]> {
  return [
    { name: 'speech: convert + split + wrap, 4500 chars', medianMs: measure(sampleScript(4500), 400) },
    { name: 'speech: convert + split + wrap, 45000 chars', medianMs: measure(sampleScript(45000), 60) },
  ]
}

function printTable(rows: { name: string; medianMs: number }[]) {
  const width = Math.max(...rows.map((row) => row.name.length))
  console.log(`${'case'.padEnd(width)}  median ms`)
  for (const row of rows) console.log(`${row.name.padEnd(width)}  ${row.medianMs.toFixed(3)}`)
  const [small, large] = rows
  console.log(
    `growth 45000 / 4500: ${(large!.medianMs / small!.medianMs).toFixed(1)}x (linear: 10x); target 4500 <= 2 ms`,
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void speechBenchRows().then(printTable)
