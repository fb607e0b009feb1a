// The one clock text of the app: remaining synthesis time and the duration labels of videos.

const two = (value: number) => String(value).padStart(2, '0')

/** Whole seconds as "MM:SS", or "HH:MM:SS" from an hour up; anything below 0 or not finite reads 00:00. */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const hours = Math.floor(whole / 3600)
  const minutes = Math.floor((whole % 3600) / 60)
  const rest = whole % 60
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`
}

/** Remaining time: rounded down to whole seconds. */
export function remainingText(seconds: number): string {
  return clockText(Math.floor(seconds))
}

/** A player's duration rounded up to whole seconds; no label for a duration that is not finite. */
export function durationLabel(duration: unknown): string {
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0) return ''
  return clockText(Math.ceil(duration))
}

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2}):(\d{2})(\.\d+)?$/

/**
 * A "YYYY-MM-DD HH:mm:ss" text (or with "T") read as local time, in seconds since the epoch; NaN
 * for anything else, an impossible date included.
 */
export function localSeconds(text: unknown): number {
  if (typeof text !== 'string') return NaN
  const match = LOCAL_TIME.exec(text.trim())
  if (!match) return NaN
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number)
  const date = new Date(year, month - 1, day, hour, minute, second)
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second
  return same ? Math.floor(date.getTime() / 1000) : NaN
}
