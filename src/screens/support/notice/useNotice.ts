import { onMounted, onScopeDispose } from 'vue'
import { useRouter } from 'vue-router'

import { pushRoute } from '@/common/navigation'
import { bridge, installHooks } from '@/bridge'
import { api } from '@/service'
import { createNotice } from './notice'

export function useNotice() {
  const router = useRouter()
  const screen = createNotice({ api, bridge, push: (to) => pushRoute(router, to) })
  screen.create()
  let removeHooks: (() => void) | undefined
  onMounted(() => {
    removeHooks = installHooks({ onBackCallback: screen.onBackCallback })
  })
  onScopeDispose(() => {
    removeHooks?.()
    screen.dispose()
  })
  return screen
}
