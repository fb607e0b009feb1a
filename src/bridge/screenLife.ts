import { onMounted, onScopeDispose } from 'vue'

import { installHooks } from './bridge'
import type { ShellHooks } from './contract'

export interface ScreenLife {
  /** Hooks installed as soon as the screen is created. */
  created?: Partial<ShellHooks>
  /** Hooks installed when the screen is shown, replacing the previous screen's. */
  shown?: Partial<ShellHooks>
  /** What the screen does once shown (its first loads). */
  show?: () => unknown
  dispose?: () => void
}

/** Ties a screen to the component that shows it: hooks in, loads when mounted, all stopped with its scope. */
export function tieToView(life: ScreenLife): void {
  const removers: (() => void)[] = []
  if (life.created) removers.push(installHooks(life.created))
  onMounted(() => {
    void life.show?.()
    if (life.shown) removers.push(installHooks(life.shown))
  })
  onScopeDispose(() => {
    for (const remove of removers) remove()
    life.dispose?.()
  })
}
