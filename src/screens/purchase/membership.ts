import { dictChildren, textOf } from '@/service'
import type { api, DictEntry, Envelope, ScreenRequests } from '@/service'

// What the membership screens share: the names of the two levels and the dates of the user record.

/** The level names of the dictionary "vip_type": its second and third entries (the first is not used). */
export function levelNames(
  reply: Envelope<unknown>,
): { ordinaryWord: string; seniorWord: string } | undefined {
  const children = dictChildren<DictEntry>(reply)
  if (children.length === 0) return undefined
  return { ordinaryWord: textOf(children[1]?.dictValue), seniorWord: textOf(children[2]?.dictValue) }
}

/**
 * Asks the level names (`questionType`) as one of the screen's first loads; a reply without them
 * leaves the names as they were and counts as a failed load.
 */
export function questionType(
  service: Pick<typeof api, 'dictList'>,
  state: { ordinaryWord: string; seniorWord: string },
  requests: Pick<ScreenRequests, 'load'>,
): void {
  void requests.load(
    () => service.dictList('vip_type'),
    (reply) => {
      const names = levelNames(reply)
      if (!names) return false
      Object.assign(state, names)
    },
  )
}

/** The date of a date-and-time text: what stands before its first blank. */
export function dateOf(value: unknown): string {
  const text = textOf(value)
  const blank = text.indexOf(' ')
  return blank < 0 ? text : text.slice(0, blank)
}

/** The page address by which the shell opens a screen number. */
export function pageAddress(number: number): string {
  return `file:///android_asset/dist/index.html?number=${number}`
}
