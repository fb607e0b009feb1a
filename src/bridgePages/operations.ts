// The shell's self-check of its `android` operations: one row per operation of the contract.
import './pages.css'

import { OPERATION_NAMES, OPERATIONS, PAGE_ADDRESS, PICK_TARGETS } from '@/bridge'
import type { ArgumentSpec, BridgeOperation } from '@/bridge'

import { argumentsFrom, callOnce, checkAll, shellObject } from './checks'
import type { RowResult, Status } from './checks'
import { androidOf, button, el, setChildren } from './dom'
import { fullText, maskedToken, typeName } from './values'

/**
 * Also the order of the counts in the summary line.
 */
const STATUSES: Status[] = ['通过', '未通过', '未提供', '未检查']
/**
 * Keyed by an operation's effect. An effect without an entry here gives no text, and the call then
 * runs without asking.
 */
const CONFIRM: Record<string, string> = {
  leaves: '这个操作会离开本页或在本页上打开壳的界面。',
  pays: '这个操作会发起支付。',
}

/**
 * Read once at load, so an object put on the window later is not seen until the page reloads.
 */
const android = shellObject(androidOf(window))

interface Row {
  element: HTMLElement
  show(result: RowResult): void
}

const rows = new Map<BridgeOperation, Row>()

/**
 * Builds the control for one argument, prefilled with the contract's sample. Its value is text
 * whatever the kind; argumentsFrom converts it when the call is made.
 */
function field(
  operation: BridgeOperation,
  spec: ArgumentSpec,
  index: number,
): HTMLInputElement | HTMLSelectElement {
  const id = `${operation}-${index}`
  const choices =
    spec.kind === 'flag' ? ['true', 'false'] : spec.kind === 'target' ? [...PICK_TARGETS] : undefined
  if (choices) {
    const select = el('select', { id }, ...choices.map((choice) => el('option', { value: choice }, choice)))
    // Set after the options exist, since a select can only take the value of an option it already
    // has.
    select.value = String(spec.sample)
    return select
  }
  const input = el('input', {
    id,
    type: spec.kind === 'count' ? 'number' : 'text',
    autocomplete: 'off',
    spellcheck: 'false',
  })
  // The list only suggests; other addresses can still be typed.
  if (spec.kind === 'address') input.setAttribute('list', 'page-addresses')
  input.value = String(spec.sample)
  return input
}

/** An answer in full, but for the sign-in token, which the page never shows whole. */
function shown(name: BridgeOperation, value: unknown): string {
  // A six-character token shows its first three characters and its length. An empty or non-text
  // answer has nothing to mask and is shown in full.
  return OPERATIONS[name].answer === 'token' && typeof value === 'string' && value !== ''
    ? maskedToken(value)
    : fullText(value)
}

function statusBadge(): HTMLElement {
  return el('span', { class: 'status', 'data-status': '未检查' }, '未检查')
}

function buildRow(name: BridgeOperation): Row {
  const spec = OPERATIONS[name]
  const status = statusBadge()
  const reason = el('p', { class: 'reason' })
  const answer = el('pre', { class: 'answer', hidden: '' })
  const fields = spec.args.map((arg, index) => field(name, arg, index))
  const confirmText = 'effect' in spec ? CONFIRM[spec.effect] : undefined
  const confirm = el('div', { class: 'confirm', hidden: '' })

  // The badge text set here is what summaryText later counts.
  const show = (result: RowResult) => {
    status.textContent = result.status
    status.setAttribute('data-status', result.status)
    reason.textContent = result.reason
  }
  const run = () => {
    // Closes the question on every run, so the next call of an operation with an effect asks
    // again.
    confirm.hidden = true
    const parsed = argumentsFrom(
      name,
      fields.map((f) => f.value),
    )
    // A bad argument stops before the shell is called, and the badge keeps its earlier status.
    if (!parsed.ok) {
      answer.hidden = false
      answer.textContent = `参数有误：${parsed.reason}`
      return
    }
    const result = callOnce(android, name, parsed.args)
    show(result)
    answer.hidden = false
    // The answer is wrapped in an object, so an operation that returned undefined still counts as
    // answered. Without the wrapper it was either not provided or threw, and the reason says what
    // was thrown.
    answer.textContent = result.answer
      ? `返回 ${typeName(result.answer.value)}：${shown(name, result.answer.value)}`
      : result.status === '未提供'
        ? '没有调用：壳没有提供这个函数'
        : `${result.reason}`
  }
  // Built when first asked for, as every hidden part of the page.
  const askFirst = () => {
    // Built once and only unhidden afterwards. Its button reads the fields when clicked, so edits
    // made while the question is open count.
    if (!confirm.firstChild) {
      setChildren(
        confirm,
        el('p', {}, confirmText!, '确定要调用吗？'),
        button('确认调用', run, { class: 'primary' }),
        button('取消', () => (confirm.hidden = true)),
      )
    }
    confirm.hidden = false
  }
  const call = button('调用', () => (confirmText ? askFirst() : run()), {
    'aria-label': `调用 ${name}`,
  })
  const element = el(
    'li',
    { class: 'row', 'data-operation': name },
    el('div', { class: 'head' }, el('code', { class: 'name' }, name), status),
    el('p', { class: 'does' }, spec.does),
    reason,
    ...spec.args.map((arg, index) =>
      el('p', { class: 'field' }, el('label', { for: fields[index]!.id }, arg.label), fields[index]!),
    ),
    call,
    confirm,
    answer,
  )
  return { element, show }
}

function summaryText(): string {
  // Starts every status at zero so that one with no rows still prints as 0.
  const counts = new Map<Status, number>(STATUSES.map((s) => [s, 0]))
  for (const row of rows.values()) {
    const status = row.element.querySelector('.status')?.textContent as Status
    counts.set(status, (counts.get(status) ?? 0) + 1)
  }
  return STATUSES.map((s) => `${s} ${counts.get(s)}`).join('，')
}

function start(): void {
  const root = document.getElementById('page')!
  const summary = el('p', { class: 'summary', role: 'status' })
  const list = el('ol', { class: 'rows' })
  for (const name of OPERATION_NAMES) {
    const row = buildRow(name)
    rows.set(name, row)
    list.appendChild(row.element)
  }
  const checkEverything = () => {
    // Operations with an effect are not called here, so a provided one tried by hand goes back to
    // 未检查, while its answer text stays.
    const results = checkAll(android)
    for (const name of OPERATION_NAMES) rows.get(name)!.show(results[name])
    // Must follow the loop, as the counts come from the badges.
    summary.textContent = `检查完毕：${summaryText()}`
  }
  // Offers PAGE_ADDRESS followed by 1 to 13.
  const addresses = el(
    'datalist',
    { id: 'page-addresses' },
    ...Array.from({ length: 13 }, (_, i) => el('option', { value: `${PAGE_ADDRESS}${i + 1}` })),
  )
  setChildren(
    root,
    el('h1', {}, '壳的桥接自检：android 的操作'),
    android
      ? el(
          'p',
          { class: 'intro' },
          '“检查全部”只调用没有作用的操作（读取类和磁盘数据往返）；其余的用每行的“调用”单独试。',
        )
      : el(
          'p',
          { class: 'missing', role: 'alert' },
          '没有 android 对象：本页不在壳里打开，所有操作都是“未提供”。',
        ),
    button('检查全部', checkEverything, { class: 'primary check-all' }),
    summary,
    list,
    addresses,
  )
  // With no object nothing can be called, so every row is marked 未提供 at once. Otherwise rows wait
  // at 未检查 for a button.
  if (!android) {
    const results = checkAll(undefined)
    for (const name of OPERATION_NAMES) rows.get(name)!.show(results[name])
    summary.textContent = summaryText()
  }
}

start()
