// The inline chips of the script editor, built with DOM calls only: every text a chip shows (its label,
// a time, a date, the text a pause carries) goes in as a text node and stays text.

export type ChipKind = 'pause' | 'time' | 'date' | 'speed'

/** The screen operation a chip's delete control calls, given the chip's id and its label or value. */
export const REMOVAL = {
  pause: 'getPause',
  time: 'getVolume',
  date: 'getContinuous',
  speed: 'getShifting',
} as const satisfies Record<ChipKind, string>

export type RemovalName = (typeof REMOVAL)[ChipKind]

export const CHIP_COLOURS: Record<ChipKind, string> = {
  pause: '#43C158',
  time: '#5EA4E9',
  date: '#7EC143',
  speed: '#F0A23B',
}

const REMOVE_LABELS: Record<ChipKind, string> = {
  pause: '删除停顿',
  time: '删除时间',
  date: '删除日期',
  speed: '删除语速',
}

export interface ChipSpec {
  kind: ChipKind
  id: string
  /** The badge label: the pause length, "时间" or "日期". */
  label: string
  /** What the delete control passes on: the pause length, the time or the date. */
  value: string
  /** Time and date: the value shown in 【】 after the badge. */
  bracketed?: string
  /** Pause: the selected text it carries after the badge. */
  carried?: string
}

export const CHIP_ID_ATTR = 'data-chip-id'
export const CHIP_SELECTOR = '[data-chip-kind]'
export const REMOVE_SELECTOR = '[data-chip-remove]'

function part(doc: Document, id: string, className: string, text?: string): HTMLElement {
  const element = doc.createElement('span')
  element.className = className
  element.setAttribute(CHIP_ID_ATTR, id)
  if (text !== undefined) element.textContent = text
  return element
}

/** A chip: a badge (icon, label, delete control) and the text after it; every element carries the id. */
export function buildChip(doc: Document, shape: ChipSpec): HTMLElement {
  const colour = CHIP_COLOURS[shape.kind]
  const chip = part(doc, shape.id, `speech-chip speech-chip--${shape.kind}`)
  chip.contentEditable = 'false'
  chip.dataset.chipKind = shape.kind
  chip.dataset.chipValue = shape.value

  const badge = part(doc, shape.id, 'speech-chip__badge')
  badge.style.backgroundColor = colour
  const icon = part(doc, shape.id, 'speech-chip__icon')
  icon.setAttribute('aria-hidden', 'true')
  const remove = part(doc, shape.id, 'speech-chip__remove')
  remove.setAttribute('role', 'button')
  remove.setAttribute('aria-label', REMOVE_LABELS[shape.kind])
  remove.dataset.chipRemove = ''
  badge.append(icon, part(doc, shape.id, 'speech-chip__label', shape.label), remove)
  chip.append(badge)

  if (shape.bracketed !== undefined) {
    const open = part(doc, shape.id, 'speech-chip__bracket', '【')
    const close = part(doc, shape.id, 'speech-chip__bracket', '】')
    open.style.color = colour
    close.style.color = colour
    chip.append(open, part(doc, shape.id, 'speech-chip__value', shape.bracketed), close)
  }
  if (shape.carried) chip.append(part(doc, shape.id, 'speech-chip__text', shape.carried))
  return chip
}

const two = (n: number) => String(n).padStart(2, '0')

/** The local time as hh:mm:ss (24-hour clock). */
export function clockTime(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
}

/** The local date as yyyy/mm/dd. */
export function calendarDate(now: Date): string {
  return `${now.getFullYear()}/${two(now.getMonth() + 1)}/${two(now.getDate())}`
}
