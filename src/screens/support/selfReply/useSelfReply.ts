import { onMounted, onScopeDispose } from 'vue'

import { settings } from '@/common/settings'
import { bridge, installHooks } from '@/bridge'
import { createSelfReply } from './selfReply'

export function useSelfReply() {
  const screen = createSelfReply({
    bridge,
    fallback: { teamId: settings.fallbackTeamId, userId: settings.fallbackUserId },
  })
  screen.create()
  let removeHooks: (() => void) | undefined
  onMounted(() => {
    removeHooks = installHooks({ onBackCallback: screen.onBackCallback })
  })
  onScopeDispose(() => removeHooks?.())
  return screen
}
