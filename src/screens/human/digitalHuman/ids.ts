import { numberOf, textOf } from '@/service'

/** Ids compare as text: the service sends numbers where the page data holds text. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = textOf(a)
  return left !== '' && left === textOf(b)
}

/** A flag field of a record (`vip`, `custom`): 1 as a number or as text. */
export function isOne(value: unknown): boolean {
  return numberOf(value, 0) === 1
}
