import { onScopeDispose } from 'vue'

import { bridge, installHooks } from '@/bridge'
import { settings } from '@/common/settings'
import { showPillToast } from '@/common/notices'
import { api } from '@/service'
import { createCloudSpace } from './cloudSpace'
import type { CloudMedia } from './ports'

/** The cloud space of a component: created at once, everything stopped with the component's scope. */
export function useCloudSpace(media: CloudMedia) {
  const screen = createCloudSpace({
    api,
    bridge,
    media,
    toast: (text) => void showPillToast(text),
    installHooks,
    fallback: { teamId: settings.fallbackTeamId, userId: settings.fallbackUserId },
  })
  onScopeDispose(() => screen.dispose())
  return screen
}
