import { textOf } from '@/service'

// A member's level in a live room is the `power` text of the member's personnel entry.
// "0" is the room's creator; "1" manages, "2" edits, "3" only looks on. Anything else is no level.

export type Level = '0' | '1' | '2' | '3'
/** A level a manager can give: "0" belongs to the creator alone. */
export type GivenLevel = '1' | '2' | '3'

/** The three choices of a personnel row, in the order shown. */
export const LEVEL_CHOICES: readonly { level: GivenLevel; label: string }[] = [
  { level: '1', label: '可管理' },
  { level: '2', label: '可编辑' },
  { level: '3', label: '可查看' },
]

/** A `power` as the service may send it (number, text, null) read as a level, or '' for none. */
export function levelOf(power: unknown): Level | '' {
  const text = textOf(power)
  return text === '0' || text === '1' || text === '2' || text === '3' ? text : ''
}

/** The choice a row of this level shows selected: the creator's "0" shows as "可管理". */
export function chosenLevel(power: unknown): GivenLevel | '' {
  const level = levelOf(power)
  return level === '0' ? '1' : level
}

export function levelLabel(power: unknown): string {
  const chosen = chosenLevel(power)
  return LEVEL_CHOICES.find((choice) => choice.level === chosen)?.label ?? ''
}

export const hasCrown = (power: unknown): boolean => levelOf(power) === '0'

/** May delete the room and manage its personnel. */
export const canManage = (power: unknown): boolean => ['0', '1'].includes(levelOf(power))

/** May rename the room. */
export const canRename = (power: unknown): boolean => ['0', '1', '2'].includes(levelOf(power))

export type LevelTap =
  | { kind: 'ignored' }
  /** The row loses its level: its personnel entries are taken out. */
  | { kind: 'takeOut' }
  /** The row takes the level tapped. */
  | { kind: 'give'; level: GivenLevel }

/**
 * What a tap on a level choice does to a row. The creator's row and the user's own never change;
 * a tap on the level the row has takes it away (the creator's "0" is not "1", so a member at "0"
 * tapped on "可管理" becomes "1").
 */
export function tapOutcome(row: { power: unknown; locked: boolean }, tapped: GivenLevel): LevelTap {
  if (row.locked) return { kind: 'ignored' }
  return levelOf(row.power) === tapped ? { kind: 'takeOut' } : { kind: 'give', level: tapped }
}
