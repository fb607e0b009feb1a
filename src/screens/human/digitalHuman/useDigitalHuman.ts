import { onScopeDispose } from 'vue'

import { createDigitalHuman } from './digitalHuman'
import type { HumanPorts } from './digitalHuman'

/**
 * The screen tied to the component's scope: created at once, shown by the view once mounted (with
 * the remover of the hooks it installed), torn down with the scope.
 */
export function useDigitalHuman(ports: HumanPorts) {
  const screen = createDigitalHuman(ports)
  let removeHooks: (() => void) | undefined
  screen.create()
  onScopeDispose(() => {
    removeHooks?.()
    screen.dispose()
  })
  return {
    ...screen,
    /** The screen is shown: its hooks are in; the show steps start. */
    onShown(remover: () => void) {
      removeHooks = remover
      screen.startDraft()
      void screen.show()
    },
  }
}
