import { pageHidden } from './visibility'

export interface CountdownOptions {
  tickMs: number
  /** Each tick of a countdown, with the seconds left; gives true when the countdown is over. */
  tick: (id: string, left: number) => boolean
  /** The set of running countdowns changed. */
  changed: (ids: string[]) => void
}

export interface Countdowns {
  /** Starts (or starts again) the countdown of `id`: its time runs out `seconds` from now. */
  start(id: string, seconds: number): void
  stop(id: string): void
  stopAll(): void
  /** The page is hidden: no ticks; every deadline is kept. */
  pause(): void
  /** The page is shown: each countdown reads its time at once, then ticks again. */
  resume(): void
  readonly size: number
}

interface Running {
  /** Device-clock ms when the record was taken in. */
  from: number
  /** Seconds left at `from`: the time runs out at `from` + `seconds`. */
  seconds: number
  timer?: ReturnType<typeof setInterval>
}

/**
 * Countdowns that read the device clock at every tick: the seconds left are the seconds of the
 * take-in less the whole seconds passed since, so ticks lost to frozen timers or a hidden page cost
 * nothing. Rounding the seconds passed keeps a tick that comes a few ms late on its own second.
 */
export function createCountdowns(options: CountdownOptions): Countdowns {
  const running = new Map<string, Running>()

  const changed = () => options.changed(Array.from(running.keys()))

  function left(entry: Running): number {
    const passed = Math.max(0, Math.round((Date.now() - entry.from) / 1000))
    return entry.seconds - passed
  }

  /** Writes the time left; gives true when the countdown ended. */
  function read(id: string, entry: Running): boolean {
    if (!options.tick(id, left(entry))) return false
    stop(id)
    return true
  }

  function run(id: string, entry: Running) {
    entry.timer = setInterval(() => read(id, entry), options.tickMs)
  }

  function halt(entry: Running) {
    if (entry.timer !== undefined) clearInterval(entry.timer)
    entry.timer = undefined
  }

  function stop(id: string) {
    const entry = running.get(id)
    if (!entry) return
    halt(entry)
    running.delete(id)
    changed()
  }

  return {
    start(id, seconds) {
      const previous = running.get(id)
      if (previous) halt(previous)
      const entry: Running = { from: Date.now(), seconds }
      running.set(id, entry)
      if (!pageHidden()) run(id, entry)
      if (!previous) changed()
    },
    stop,
    stopAll() {
      for (const entry of running.values()) halt(entry)
      running.clear()
      changed()
    },
    pause() {
      for (const entry of running.values()) halt(entry)
    },
    resume() {
      for (const [id, entry] of Array.from(running)) {
        if (entry.timer !== undefined) continue
        if (!read(id, entry)) run(id, entry)
      }
    },
    get size() {
      return running.size
    },
  }
}
