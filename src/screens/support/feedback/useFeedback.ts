import { showPillToast } from '@/common/notices'
import { bridge, tieToView } from '@/bridge'
import { api } from '@/service'
import { createFeedback } from './feedback'

/** The feedback screen tied to the component's scope: created now, hooks while shown, all stopped at the end. */
export function useFeedback() {
  const screen = createFeedback({ api, bridge, toast: (text) => void showPillToast(text) })
  screen.create()
  tieToView({
    shown: {
      onBackCallback: screen.onBackCallback,
      onLocalImageCallback: screen.onLocalImageCallback,
    },
    dispose: screen.dispose,
  })
  return screen
}
