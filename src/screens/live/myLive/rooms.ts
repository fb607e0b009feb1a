import { listOf, sameId, textOf } from '@/service'
import type { LiveRecord, PersonnelRecord } from '@/service'
import { canManage, canRename, levelOf } from '../levels'

/** A personnel entry as a card shows it: `userNameZ` is the first character of the name. */
export type RoomPerson = PersonnelRecord & { userNameZ?: string }

/** A live room as the list holds it, with the user's rights in it. */
export type Room = LiveRecord & {
  liveProjectPersonnelVOS: RoomPerson[]
  /** The user may delete the room (level "0" or "1"). */
  powerDel?: boolean
  /** The user may rename it (level "0", "1" or "2"). */
  powerRename?: boolean
}

/** The first character of a name, whole even outside the basic plane (an emoji, a rare hanzi). */
export function firstCharacter(name: unknown): string {
  const text = textOf(name)
  return text === '' ? '' : (Array.from(text)[0] ?? '')
}

/**
 * Readies one record of a page: personnel as a list with their badges, and the user's rights from
 * the user's own entry (a room without one gives none). Cover paths stay paths: the address is
 * worked out when the card is drawn, whether or not the storage prefix has come yet.
 */
export function prepareRoom(room: LiveRecord, userId: string): Room {
  const people: RoomPerson[] = listOf<PersonnelRecord>(room.liveProjectPersonnelVOS).map((person) => {
    const initial = firstCharacter(person.userName)
    return initial ? { ...person, userNameZ: initial } : person
  })
  const prepared = room as Room
  prepared.liveProjectPersonnelVOS = people
  const own = people.find((person) => sameId(person.userId, userId))
  if (own) {
    prepared.powerDel = canManage(own.power)
    prepared.powerRename = canRename(own.power)
  } else {
    delete prepared.powerDel
    delete prepared.powerRename
  }
  return prepared
}

const EDITOR_FIELDS = [
  'liveType',
  'liveId',
  'liveName',
  'sceneId',
  'imageId',
  'imageUrl',
  'voiceCode',
  'isAdmin',
  'imageAvatar',
  'imageName',
  'power',
  'userAvatar',
  'userName',
] as const

/**
 * What the shell's live editor is handed: the room's fields in the editor's order, each present
 * (null when the room has none), with the creator's avatar and name, left empty when the room's
 * `power` is "0".
 */
export function editorData(room: Room): Record<(typeof EDITOR_FIELDS)[number], unknown> {
  const creator = room.liveProjectPersonnelVOS.find((person) => sameId(person.userId, room.createUser))
  const ownRoom = levelOf(room.power) === '0'
  const values: Record<string, unknown> = {
    ...room,
    liveId: room.id,
    userAvatar: creator && !ownRoom ? textOf(creator.avatar) : '',
    userName: creator && !ownRoom ? textOf(creator.userName) : '',
  }
  const data = {} as Record<(typeof EDITOR_FIELDS)[number], unknown>
  for (const field of EDITOR_FIELDS) {
    const value = values[field]
    data[field] = value === undefined ? null : value
  }
  return data
}

/** The badges of a card: none below two people, the first three, and whether more follow. */
export function badgesOf(room: Room): { initials: string[]; more: boolean; shared: boolean } {
  const people = room.liveProjectPersonnelVOS
  return {
    shared: people.length > 1,
    initials: people.length >= 2 ? people.slice(0, 3).map((person) => textOf(person.userNameZ)) : [],
    more: people.length > 3,
  }
}
