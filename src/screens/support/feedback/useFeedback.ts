import { onMounted, onScopeDispose } from 'vue'

import { showPillToast } from '@/common/notices'
import { bridge, installHooks } from '@/bridge'
import { api } from '@/service'
import { createFeedback } from './feedback'

/** The feedback screen tied to the component's scope: created now, hooks while shown, all stopped at the end. */
export function useFeedback() {
  const screen = createFeedback({ api, bridge, toast: (text) => void showPillToast(text) })
  screen.create()
  let removeHooks: (() => void) | undefined
  onMounted(() => {
    removeHooks = installHooks({
      onBackCallback: screen.onBackCallback,
      onLocalImageCallback: screen.onLocalImageCallback,
    })
  })
  onScopeDispose(() => {
    removeHooks?.()
    screen.dispose()
  })
  return screen
}
