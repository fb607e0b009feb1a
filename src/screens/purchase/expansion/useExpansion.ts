import { onScopeDispose } from 'vue'

import { showPillToast } from '@/common/notices'
import { bridge } from '@/bridge'
import { api } from '@/service'
import { createExpansion } from './expansion'

/** The cloud space expansion screen tied to the component that shows it. */
export function useExpansion() {
  const screen = createExpansion({ api, bridge, toast: (text) => void showPillToast(text) })
  onScopeDispose(screen.dispose)
  return screen
}
