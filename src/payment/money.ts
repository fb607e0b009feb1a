// Card figures computed in exact decimal arithmetic from a price's text, so that an exact half
// (1.005 split in one, 0.25 in two) rounds up as written rather than as a binary float holds it.

/** A decimal number as digits and a scale: value = sign × digits / 10^scale. */
interface Decimal {
  negative: boolean
  digits: bigint
  scale: number
}

const DECIMAL_TEXT = /^([+-]?)(\d+)(?:\.(\d*))?$|^([+-]?)\.(\d+)$/

/** Reads a price or a quantity as the service sent it: a number, or the text of one. */
function decimalOf(value: unknown): Decimal | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return undefined
  }
  const match = DECIMAL_TEXT.exec(text)
  if (!match) return undefined
  const sign = match[1] ?? match[4] ?? ''
  const whole = match[2] ?? '0'
  const fraction = match[3] ?? match[5] ?? ''
  return { negative: sign === '-', digits: BigInt(whole + fraction), scale: fraction.length }
}

const TEN = BigInt(10)
const pow10 = (n: number) => TEN ** BigInt(n)

function format(negative: boolean, scaled: bigint, decimals: number): string {
  const text = scaled.toString().padStart(decimals + 1, '0')
  const body = decimals === 0 ? text : `${text.slice(0, -decimals)}.${text.slice(-decimals)}`
  return negative && scaled !== BigInt(0) ? `-${body}` : body
}

/** The integer part of a price (digits after the point dropped), or the empty text for no number. */
export function integerPart(price: unknown): string {
  const value = decimalOf(price)
  if (!value) return ''
  return format(value.negative, value.digits / pow10(value.scale), 0)
}

/**
 * A price as charged, for a card: the amount as received, a whole price whole and decimals as
 * written ("199.90" stays "199.90", ".5" reads "0.5"); the empty text for no number.
 */
export function chargedPrice(price: unknown): string {
  const value = decimalOf(price)
  if (!value) return ''
  return format(value.negative, value.digits, value.scale)
}

/**
 * `amount` / `divisor`, rounded half up (away from zero) to `decimals` digits and written with
 * exactly that many. Empty when either is not a number or the divisor is 0.
 */
export function divide(amount: unknown, divisor: unknown, decimals: number): string {
  const a = decimalOf(amount)
  const d = decimalOf(divisor)
  if (!a || !d || d.digits === BigInt(0)) return ''
  // a / d × 10^decimals = (a.digits × 10^(d.scale + decimals)) / (d.digits × 10^a.scale)
  const numerator = a.digits * pow10(d.scale + decimals)
  const denominator = d.digits * pow10(a.scale)
  const rounded = (BigInt(2) * numerator + denominator) / (BigInt(2) * denominator)
  return format(a.negative !== d.negative, rounded, decimals)
}

/** The integer part of a price times `factor` (the struck-out price), or the empty text. */
export function timesInteger(price: unknown, factor: number): string {
  const whole = integerPart(price)
  if (whole === '') return ''
  return (BigInt(whole) * BigInt(factor)).toString()
}
