// The shell's self-check of its hooks: every hook of the contract records each call the shell makes,
// with every argument as it came, and says whether it gives the screens what they read.
import './pages.css'

import { HOOK_NAMES, HOOKS, OPERATIONS } from '@/bridge'
import type { BridgeOperation, HookName } from '@/bridge'

import { callOnce, performanceClock, shellObject } from './checks'
import { androidOf, button, clockTime, el, setChildren } from './dom'
import { verdict } from './hookChecks'
import { fullText, typeName } from './values'

/** The log keeps the newest calls; older ones are counted, not shown. */
const SHOWN_CALLS = 200

const android = shellObject(androidOf(window))

interface HookRow {
  count: number
  calls: HTMLElement
  last: HTMLElement
}

const hookRows = new Map<HookName, HookRow>()
/** Hooks a button is waiting for: when the wait began. */
const waiting = new Map<HookName, { since: number; output: HTMLElement }>()
const log = el('ol', { class: 'log', 'aria-live': 'polite' })
const older = el('p', { class: 'older', hidden: '' })
let dropped = 0

function argumentItem(value: unknown, index: number): HTMLElement {
  const type = typeName(value)
  const length = typeof value === 'string' ? `，长度 ${value.length}` : ''
  return el(
    'li',
    { class: 'argument' },
    el('span', { class: 'argument-type' }, `参数 ${index + 1} · ${type}${length}`),
    el('pre', { class: 'value' }, fullText(value)),
  )
}

function record(name: HookName, args: unknown[]): void {
  const row = hookRows.get(name)!
  const result = verdict(name, args)
  row.count += 1
  row.calls.textContent = `${row.count} 次`
  row.last.textContent = `${result.matches ? '符合' : '不符'}：${result.reason}`
  row.last.setAttribute('data-matches', String(result.matches))

  const entry = el(
    'li',
    { class: 'call', 'data-hook': name },
    el('p', { class: 'call-head' }, el('time', {}, clockTime(new Date())), ' ', el('code', {}, name)),
    args.length
      ? el('ol', { class: 'arguments' }, ...args.map(argumentItem))
      : el('p', { class: 'no-arguments' }, '没有参数'),
  )
  log.insertBefore(entry, log.firstChild)
  while (log.childElementCount > SHOWN_CALLS) {
    log.lastElementChild!.remove()
    dropped += 1
  }
  older.hidden = dropped === 0
  older.textContent = `更早的 ${dropped} 次调用已不显示。`

  const wait = waiting.get(name)
  if (wait) {
    waiting.delete(name)
    wait.output.textContent = `${name} 在 ${Math.round(performanceClock.now() - wait.since)} ms 后回来`
  }
}

/** A recorder in every hook, before anything else can call one. */
function installRecorders(): void {
  for (const name of HOOK_NAMES) {
    ;(window as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      try {
        record(name, args)
      } catch (error) {
        console.error(`recording ${name} failed`, error)
      }
    }
  }
}

function hookRow(name: HookName): HTMLElement {
  const spec = HOOKS[name]
  const calls = el('span', { class: 'calls' }, '0 次')
  const last = el('p', { class: 'last', 'data-matches': '' }, '未调用')
  hookRows.set(name, { count: 0, calls, last })
  return el(
    'li',
    { class: 'row', 'data-hook': name },
    el('div', { class: 'head' }, el('code', { class: 'name' }, name), calls),
    el('p', { class: 'does' }, `${spec.from}；${spec.when}`),
    el('p', { class: 'expects' }, `页面期望：${spec.expects}`),
    last,
  )
}

/** A button that starts what leads to a hook, and tells how long the hook took to come back. */
function starter(label: string, operation: BridgeOperation, args: unknown[], hook: HookName): HTMLElement {
  const output = el('p', { class: 'waited', role: 'status' })
  const start = () => {
    // Waiting before the call: a shell may call the hook back before its operation returns.
    waiting.set(hook, { since: performanceClock.now(), output })
    output.textContent = `已调用 ${operation}，等待 ${hook}…`
    const result = callOnce(android, operation, args)
    if (result.status === '未提供' || result.status === '未通过') {
      waiting.delete(hook)
      output.textContent = `${operation}：${result.status}，${result.reason}`
    }
  }
  const shown = args.map((arg) => JSON.stringify(arg)).join(', ')
  return el(
    'div',
    { class: 'starter' },
    button(label, start, { class: 'primary' }),
    el('p', { class: 'does' }, `${operation}(${shown})`),
    output,
  )
}

function start(): void {
  installRecorders()
  const root = document.getElementById('page')!
  const pay = OPERATIONS.alipay.args[0].sample
  setChildren(
    root,
    el('h1', {}, '壳的桥接自检：回调'),
    android
      ? el('p', { class: 'intro' }, '本页在每个回调里装了记录器：壳的每次调用都列在下面，最新的在前。')
      : el('p', { class: 'missing', role: 'alert' }, '没有 android 对象：本页不在壳里打开；回调仍会被记录。'),
    el(
      'section',
      { class: 'starters', 'aria-label': '触发回调' },
      starter('支付宝支付', 'alipay', [pay], 'onAlipayCallback'),
      starter('选择图片', 'openLocalImages', ['feedback', 3], 'onLocalImageCallback'),
    ),
    el('h2', {}, '回调'),
    el('ol', { class: 'rows' }, ...HOOK_NAMES.map(hookRow)),
    el('h2', {}, '调用记录'),
    button('清空记录', () => {
      setChildren(log)
      dropped = 0
      older.hidden = true
    }),
    log,
    older,
  )
}

start()
