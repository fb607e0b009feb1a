import { toRaw } from 'vue'

import { isRecord, listOf, sameId } from '@/service'
import type { Id } from '@/service'
import { chargedPrice } from './money'

/** A plan, bag or package as the service sends it; every field may be missing or of another type. */
export interface GoodsRecord {
  id?: Id
  name?: string
  price?: unknown
  [field: string]: unknown
}

/** A card as shown: the record with its price as charged (empty when not a number). */
export type ShownGoods<F extends object = object> = GoodsRecord & F & { price: string }

/** The chosen card: its id, the card as shown, and the record as the service sent it. */
export interface GoodsChoice<F extends object = object> {
  goodsId: Id | ''
  goodsObj: ShownGoods<F> | Record<string, never>
  copy: GoodsRecord
}

/** The list of a goods reply, or undefined when `data` is not a list (the reply changes nothing). */
export function receivedGoods(data: unknown): GoodsRecord[] | undefined {
  return Array.isArray(data) ? listOf<GoodsRecord>(data) : undefined
}

/** The shown list: each record with its figures (from the price as received) and the price it charges. */
export function shownGoods<F extends object>(
  received: readonly GoodsRecord[],
  figures: (record: GoodsRecord) => F,
): ShownGoods<F>[] {
  return received.map((record) => ({ ...record, ...figures(record), price: chargedPrice(record.price) }))
}

export const NO_CHOICE: GoodsChoice<never> = { goodsId: '', goodsObj: {}, copy: {} }

/** The first card chosen, with the first entry of the untouched list; an empty list chooses nothing. */
export function firstChoice<F extends object>(
  shown: readonly ShownGoods<F>[],
  received: readonly GoodsRecord[],
): GoodsChoice<F> {
  const first = shown[0]
  if (!first) return { ...NO_CHOICE }
  return { goodsId: first.id ?? '', goodsObj: first, copy: received[0] ?? {} }
}

/** The list as the service sent it, as JSON text. */
export function listText(received: readonly GoodsRecord[]): string {
  return JSON.stringify(toRaw(received))
}

/**
 * The untouched entry of a card: the one of the same id in the kept JSON text, else the one at the
 * card's position; undefined when neither is there (the choice then stays as it was).
 */
export function untouchedCopy(
  copyText: string,
  card: GoodsRecord,
  position: number,
): GoodsRecord | undefined {
  let list: GoodsRecord[]
  try {
    list = listOf<GoodsRecord>(JSON.parse(copyText))
  } catch {
    return undefined
  }
  const byId = card.id === undefined ? undefined : list.find((entry) => sameId(entry.id, card.id))
  const found = byId ?? list[position]
  return isRecord(found) ? found : undefined
}

/** Choosing a card: its id, the card and its untouched entry; undefined keeps the choice as it was. */
export function choiceOf<F extends object>(
  copyText: string,
  shown: readonly ShownGoods<F>[],
  card: ShownGoods<F>,
): GoodsChoice<F> | undefined {
  const copy = untouchedCopy(copyText, card, shown.indexOf(card))
  if (!copy) return undefined
  return { goodsId: card.id ?? '', goodsObj: card, copy }
}
