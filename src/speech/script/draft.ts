import { buildChip, CHIP_SELECTOR } from '../editor/chips'
import type { ScriptEditorHandle } from '../editor/scriptEditor'

// The unsaved script of a screen, kept in the shell's disk data so that it survives a killed web
// view. It is stored as a plain structure, runs of text and chip descriptors, never as markup:
// restoring rebuilds the chips with the editor's own DOM calls, so a tampered value cannot inject
// anything.

export type DraftRun =
  | { text: string }
  | { chip: 'pause'; second: string; carried?: string }
  | { chip: 'time'; value: string }
  | { chip: 'date'; value: string }

export interface StoredDraft {
  /** When it was written, in ms of the device clock. */
  savedAt: number
  name: string
  runs: DraftRun[]
}

/** A draft older than this is not restored. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
/** Writes while typing come at most this often. */
export const DRAFT_THROTTLE_MS = 1000
export const DRAFT_RESTORED_TOAST = '已恢复未保存的文案'
const NAME_LIMIT = 200

export interface DraftStore {
  read(): string
  write(text: string): void
}

export interface DraftOptions {
  editor: ScriptEditorHandle
  store: DraftStore
  /** The name field of the screen, and how a restored name is put back. */
  name(): string
  restoreName(name: string): void
  toast(text: string): void
  now?: () => number
}

const PAUSES = new Set(['0.5s', '1s', '2s'])
const TIME = /^\d\d:\d\d:\d\d$/
const DATE = /^\d{4}\/\d\d\/\d\d$/

/** The runs of an editor's content: its text, and each chip as what it is. */
export function draftRuns(element: HTMLElement): DraftRun[] {
  const runs: DraftRun[] = []
  const addText = (text: string) => {
    if (text === '') return
    const last = runs[runs.length - 1]
    if (last && 'text' in last) last.text += text
    else runs.push({ text })
  }
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child instanceof Text) addText(child.data)
      else if (child instanceof HTMLElement && child.matches(CHIP_SELECTOR)) runs.push(chipRun(child))
      else if (child instanceof HTMLBRElement) addText('\n')
      else walk(child)
    }
  }
  walk(element)
  return runs
}

function chipRun(chip: HTMLElement): DraftRun {
  const value = chip.dataset.chipValue ?? ''
  switch (chip.dataset.chipKind) {
    case 'pause': {
      const carried = chip.querySelector('.speech-chip__text')?.textContent ?? ''
      return carried ? { chip: 'pause', second: value, carried } : { chip: 'pause', second: value }
    }
    case 'time':
      return { chip: 'time', value }
    case 'date':
      return { chip: 'date', value }
    default:
      // A chip no control of these screens inserts keeps its text.
      return { text: chip.textContent ?? '' }
  }
}

/** The visible text of the runs, as the editor would count it. */
function runsText(runs: DraftRun[]): string {
  return runs
    .map((run) => {
      if ('text' in run) return run.text
      if (run.chip === 'pause') return run.second + (run.carried ?? '')
      return `${run.chip === 'time' ? '时间' : '日期'}【${run.value}】`
    })
    .join('')
}

function validRun(value: unknown): value is DraftRun {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const run = value as Record<string, unknown>
  if ('text' in run) return typeof run.text === 'string' && !('chip' in run)
  if (run.chip === 'pause') {
    return (
      typeof run.second === 'string' &&
      PAUSES.has(run.second) &&
      (run.carried === undefined || typeof run.carried === 'string')
    )
  }
  if (run.chip === 'time') return typeof run.value === 'string' && TIME.test(run.value)
  if (run.chip === 'date') return typeof run.value === 'string' && DATE.test(run.value)
  return false
}

/** A stored draft, or nothing for anything that is not one: not JSON, a wrong shape, too long, too old. */
export function readDraft(raw: string, limit: number, now: number): StoredDraft | undefined {
  if (!raw) return undefined
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const draft = value as Record<string, unknown>
  const { savedAt, name, runs } = draft
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return undefined
  const age = now - savedAt
  if (age > DRAFT_MAX_AGE_MS || age < -DRAFT_MAX_AGE_MS) return undefined
  if (typeof name !== 'string' || name.length > NAME_LIMIT) return undefined
  if (!Array.isArray(runs) || runs.length === 0 || !runs.every(validRun)) return undefined
  const text = runsText(runs)
  if (text.length > limit || text === '') return undefined
  return { savedAt, name, runs }
}

export interface Draft {
  /**
   * Restores a stored draft into both editors when the script is empty (true when one was), then
   * keeps the draft from every change of the editors on.
   */
  start(): boolean
  /** Something changed: the draft is written, at most once a second. */
  changed(): void
  /** Writes the draft now (the screen is hidden or torn down). */
  flush(): void
  /** The script was saved or submitted: the draft goes and is not written again. */
  done(): void
  /** Stops keeping the draft, writing what is pending first. */
  dispose(): void
}

export function createDraft(options: DraftOptions): Draft {
  const { editor, store } = options
  const now = options.now ?? (() => Date.now())
  const limit = editor.options.limit
  let timer: ReturnType<typeof setTimeout> | undefined
  let ended = false
  let observers: MutationObserver[] = []

  function cancel() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function write() {
    cancel()
    if (ended) return
    const holder = editor.scriptEditor()
    if (!holder) return
    const runs = draftRuns(holder)
    // An emptied script leaves no draft behind.
    if (runs.length === 0) return store.write('')
    const draft: StoredDraft = { savedAt: now(), name: options.name(), runs }
    store.write(JSON.stringify(draft))
  }

  function fill(target: HTMLElement, runs: DraftRun[], ids: string[]) {
    const doc = target.ownerDocument
    let chipIndex = 0
    target.replaceChildren(
      ...runs.map((run) => {
        if ('text' in run) return doc.createTextNode(run.text)
        const id = ids[chipIndex++]!
        if (run.chip === 'pause') {
          return buildChip(doc, {
            kind: 'pause',
            id,
            label: run.second,
            value: run.second,
            carried: run.carried ?? '',
          })
        }
        const label = run.chip === 'time' ? '时间' : '日期'
        return buildChip(doc, {
          kind: run.chip === 'time' ? 'time' : 'date',
          id,
          label,
          value: run.value,
          bracketed: run.value,
        })
      }),
    )
  }

  /** One id per chip, from the editor's own counters, so that later chips never share one. */
  function chipIds(runs: DraftRun[]): string[] {
    const state = editor.state
    const ids: string[] = []
    for (const run of runs) {
      if ('text' in run) continue
      if (run.chip === 'pause') ids.push(`continuous3${++state.pauseNum}`)
      else if (run.chip === 'time') ids.push(`continuous1${++state.continuousNum}`)
      else ids.push(`continuous2${++state.volumeNum}`)
    }
    return ids
  }

  function changed() {
    if (ended || timer !== undefined) return
    timer = setTimeout(write, DRAFT_THROTTLE_MS)
  }

  function observe() {
    if (typeof MutationObserver === 'undefined') return
    for (const element of [editor.contentEdit1, editor.contentEdit2]) {
      if (!element) continue
      const observer = new MutationObserver(() => changed())
      observer.observe(element, { childList: true, characterData: true, subtree: true })
      observers.push(observer)
    }
  }

  const onHidden = () => {
    if (document.visibilityState === 'hidden') write()
  }

  function restore(): boolean {
    const main = editor.contentEdit1
    const overlay = editor.contentEdit2
    if (!main || !overlay || editor.showingText() !== '') return false
    const raw = store.read()
    const stored = readDraft(raw, limit, now())
    if (!stored) {
      // What cannot be read goes without a word.
      if (raw) store.write('')
      return false
    }
    const ids = chipIds(stored.runs)
    fill(main, stored.runs, ids)
    fill(overlay, stored.runs, ids)
    if (options.name() === '' && stored.name !== '') options.restoreName(stored.name)
    const state = editor.state
    state.userInput = main.textContent ?? ''
    state.worldNum = state.userInput.length
    state.approximately = Math.floor(state.worldNum / 5)
    options.toast(DRAFT_RESTORED_TOAST)
    return true
  }

  return {
    start() {
      const restored = restore()
      // Observed from here on: filling the editors from the draft is no change to write.
      observe()
      document.addEventListener('visibilitychange', onHidden)
      globalThis.addEventListener?.('pagehide', write)
      return restored
    },
    changed,
    flush: write,
    done() {
      cancel()
      ended = true
      store.write('')
    },
    dispose() {
      write()
      ended = true
      for (const observer of observers) observer.disconnect()
      observers = []
      document.removeEventListener('visibilitychange', onHidden)
      globalThis.removeEventListener?.('pagehide', write)
    },
  }
}
