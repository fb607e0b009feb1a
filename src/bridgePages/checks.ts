// The checks of the shell's `android` object against the contract: each operation's answer, its
// time, and a round trip through the disk data. Plain functions over whatever `android` is.
import { OPERATION_NAMES, OPERATIONS } from '@/bridge'
import type { AnswerKind, ArgumentKind, BridgeOperation } from '@/bridge'

import { codePoint, shortly, thrownText } from './values'

export type Status = '通过' | '未通过' | '未提供' | '未检查'

export interface RowResult {
  status: Status
  /** Why it failed, or what a pass means ("空：壳未登录"); may be empty. */
  reason: string
}

export type Results = Record<BridgeOperation, RowResult>

/**
 * What the service client can send as a header value; the page reads any other token as signed
 * out. The page's own copy of the rule, so that it shares no code with the app's start.
 */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/

/** An operation answers at once; one that takes longer than this has failed. */
export const SLOW_MS = 50

/** The page's own disk-data key for the round trip; no screen reads it. */
export const CHECK_KEY = 'bridgeCheck:roundTrip'

/** Chinese, emoji (outside the basic plane), quotes, a line break, and 10 000 characters in all. */
export const ROUND_TRIP_TEXT = (() => {
  const head = '自检：中文「引号」"双引号" \'单引号\' `反引号` 😀🎉👍🏽 \\反斜杠\n第二行\r\n第三行 '
  const filler = '数字人直播 ABC 123 𠮷 '
  let text = head
  while (text.length < 10000) text += filler
  // Cut on whole characters, then pad with a basic-plane one to exactly 10 000 code units.
  text = Array.from(text.slice(0, 9999)).join('')
  if (/[\uD800-\uDBFF]$/.test(text)) text = text.slice(0, -1)
  while (text.length < 10000) text += '。'
  return text
})()

export interface Clock {
  now(): number
}

export const performanceClock: Clock = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
}

type Call = { kind: 'answered'; value: unknown; ms: number } | { kind: 'threw'; error: unknown; ms: number }
type Found = { kind: 'found'; run: (...args: unknown[]) => unknown } | { kind: 'missing'; reason: string }

/** `window.android` when it is an object the page can call into. */
export function shellObject(candidate: unknown): object | undefined {
  return (typeof candidate === 'object' || typeof candidate === 'function') && candidate !== null
    ? candidate
    : undefined
}

export function find(android: object | undefined, name: BridgeOperation): Found {
  if (!android) return { kind: 'missing', reason: '没有 android 对象' }
  let value: unknown
  try {
    value = (android as Record<string, unknown>)[name]
  } catch (error) {
    return { kind: 'missing', reason: `读取时抛出：${thrownText(error)}` }
  }
  if (typeof value === 'function') {
    const operation = value as (...args: unknown[]) => unknown
    return { kind: 'found', run: (...args) => operation.apply(android, args) }
  }
  return {
    kind: 'missing',
    reason: value === undefined ? '壳没有这个函数' : `不是函数，是 ${shortly(value)}`,
  }
}

function timed(run: (...args: unknown[]) => unknown, args: unknown[], clock: Clock): Call {
  const start = clock.now()
  try {
    const value = run(...args)
    return { kind: 'answered', value, ms: clock.now() - start }
  } catch (error) {
    return { kind: 'threw', error, ms: clock.now() - start }
  }
}

const slowness = (call: Call) => (call.ms > SLOW_MS ? `用时 ${Math.round(call.ms)} ms，应立即返回` : '')

/** Whether an answer is of the kind the contract asks for; the reason says why not, or what it means. */
export function checkAnswer(kind: AnswerKind, value: unknown): { ok: boolean; reason: string } {
  switch (kind) {
    case 'token':
      if (value === undefined || value === null || value === '') return { ok: true, reason: '空：壳未登录' }
      if (typeof value !== 'string') return { ok: false, reason: `应为文本，得到 ${shortly(value)}` }
      return HEADER_VALUE.test(value)
        ? { ok: true, reason: '' }
        : { ok: false, reason: '含换行或其他不能放进请求头的字符，页面会当作未登录' }
    case 'text':
      return typeof value === 'string'
        ? { ok: true, reason: '' }
        : { ok: false, reason: `应为文本，得到 ${shortly(value)}` }
    case 'json':
      if (typeof value !== 'string') return { ok: false, reason: `应为文本，得到 ${shortly(value)}` }
      if (value === '') return { ok: true, reason: '空：没有页面数据' }
      try {
        JSON.parse(value)
        return { ok: true, reason: '' }
      } catch {
        return { ok: false, reason: `不是 JSON 文本：${shortly(value)}` }
      }
    case 'memberType':
      return value === 1 || value === 2 || value === '1' || value === '2'
        ? { ok: true, reason: '' }
        : { ok: false, reason: `应为 1 或 2，得到 ${shortly(value)}` }
    case 'none':
      return { ok: true, reason: '' }
  }
}

const joined = (...reasons: string[]) => reasons.filter(Boolean).join('；')

/** The row of one call: thrown, slow or a wrong answer fail it. */
function rowOf(call: Call, answer: AnswerKind): RowResult {
  if (call.kind === 'threw')
    return { status: '未通过', reason: joined(`抛出：${thrownText(call.error)}`, slowness(call)) }
  const checked = checkAnswer(answer, call.value)
  const slow = slowness(call)
  return checked.ok && !slow
    ? { status: '通过', reason: checked.reason }
    : { status: '未通过', reason: joined(checked.ok ? '' : checked.reason, slow) }
}

const notProvided = (found: Found): RowResult => ({
  status: '未提供',
  reason: found.kind === 'missing' ? found.reason : '',
})

/** Where two texts first differ, by whole characters, for the reason line. */
export function difference(written: string, read: unknown): string {
  if (typeof read !== 'string') return `读回的不是文本：${shortly(read)}`
  if (read === written) return ''
  const a = Array.from(written)
  const b = Array.from(read)
  let at = 0
  while (at < a.length && at < b.length && a[at] === b[at]) at++
  return (
    `读回的文本与写入的不同：长度 ${written.length} → ${read.length}，` +
    `第 ${at + 1} 个字符起不同（写入 ${codePoint(a[at])}，读回 ${codePoint(b[at])}）`
  )
}

/**
 * Saves a text under the page's own key, reads it back and compares, then saves back what was
 * there before. Nothing is written when what was there cannot be read.
 */
export function diskRoundTrip(
  android: object | undefined,
  clock: Clock,
): { getDiskData: RowResult; saveDiskData: RowResult } {
  const get = find(android, 'getDiskData')
  const save = find(android, 'saveDiskData')
  if (get.kind === 'missing' && save.kind === 'missing') {
    return { getDiskData: notProvided(get), saveDiskData: notProvided(save) }
  }
  if (get.kind === 'missing') {
    return {
      getDiskData: notProvided(get),
      saveDiskData: { status: '未检查', reason: '没有 getDiskData，写入的读不回来' },
    }
  }
  const before = timed(get.run, [CHECK_KEY], clock)
  const beforeRow = rowOf(before, 'text')
  if (save.kind === 'missing') return { getDiskData: beforeRow, saveDiskData: notProvided(save) }
  if (beforeRow.status !== '通过' || before.kind !== 'answered') {
    return {
      getDiskData: beforeRow,
      saveDiskData: { status: '未检查', reason: '原来的值读不出来，没有写入' },
    }
  }
  const original = typeof before.value === 'string' ? before.value : ''
  const write = timed(save.run, [CHECK_KEY, ROUND_TRIP_TEXT], clock)
  const read = timed(get.run, [CHECK_KEY], clock)
  const restore = timed(save.run, [CHECK_KEY, original], clock)
  const restored = timed(get.run, [CHECK_KEY], clock)

  const lost = read.kind === 'answered' ? difference(ROUND_TRIP_TEXT, read.value) : ''
  const notRestored =
    restore.kind === 'threw' || restored.kind === 'threw' || restored.value !== original
      ? '没能恢复原来的值'
      : ''
  const saveRow = rowOf(write, 'none')
  const readRow = rowOf(read, 'text')
  const restoreRow = rowOf(restore, 'none')
  const saveReasons = joined(
    saveRow.status === '未通过' ? saveRow.reason : '',
    restoreRow.status === '未通过' ? `恢复时${restoreRow.reason}` : '',
    lost,
    notRestored,
  )
  const getReasons = joined(readRow.status === '未通过' ? readRow.reason : '', lost)
  return {
    getDiskData: getReasons
      ? { status: '未通过', reason: getReasons }
      : { status: '通过', reason: '往返一致' },
    saveDiskData: saveReasons
      ? { status: '未通过', reason: saveReasons }
      : { status: '通过', reason: '往返一致，原值已恢复' },
  }
}

/** "检查全部": every operation without an effect is called; the others are only looked up. */
export function checkAll(android: object | undefined, clock: Clock = performanceClock): Results {
  const results = {} as Results
  for (const name of OPERATION_NAMES) {
    const found = find(android, name)
    const spec = OPERATIONS[name]
    if (found.kind === 'missing') results[name] = notProvided(found)
    else if ('effect' in spec) results[name] = { status: '未检查', reason: '有作用：用“调用”试' }
    else if (spec.args.length === 0) results[name] = rowOf(timed(found.run, [], clock), spec.answer)
  }
  return { ...results, ...diskRoundTrip(android, clock) }
}

/** "调用": one call with the given arguments; the answer is shown as it came. */
export function callOnce(
  android: object | undefined,
  name: BridgeOperation,
  args: unknown[],
  clock: Clock = performanceClock,
): RowResult & { answer?: { value: unknown } } {
  const found = find(android, name)
  if (found.kind === 'missing') return notProvided(found)
  const call = timed(found.run, args, clock)
  const row = rowOf(call, OPERATIONS[name].answer)
  return call.kind === 'answered' ? { ...row, answer: { value: call.value } } : row
}

/** A field's text as the argument of its kind; trailing optional fields left empty are left out. */
export function argumentFrom(
  kind: ArgumentKind,
  raw: string,
): { ok: true; value: unknown } | { ok: false; reason: string } {
  switch (kind) {
    case 'flag':
      return raw === 'true' || raw === 'false'
        ? { ok: true, value: raw === 'true' }
        : { ok: false, reason: '应为 true 或 false' }
    case 'count':
      return /^\d+$/.test(raw.trim())
        ? { ok: true, value: Number(raw.trim()) }
        : { ok: false, reason: '应为整数' }
    case 'liveType':
      return { ok: true, value: /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : raw }
    default:
      return { ok: true, value: raw }
  }
}

export function argumentsFrom(
  name: BridgeOperation,
  fields: string[],
): { ok: true; args: unknown[] } | { ok: false; reason: string } {
  const specs = OPERATIONS[name].args
  const args: unknown[] = []
  let count = specs.length
  while (count > 0 && 'optional' in specs[count - 1]! && fields[count - 1] === '') count--
  for (let i = 0; i < count; i++) {
    const spec = specs[i]!
    const parsed = argumentFrom(spec.kind, fields[i] ?? '')
    if (!parsed.ok) return { ok: false, reason: `${spec.label}：${parsed.reason}` }
    args.push(parsed.value)
  }
  return { ok: true, args }
}
