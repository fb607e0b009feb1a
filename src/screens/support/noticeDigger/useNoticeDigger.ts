import { onMounted, onScopeDispose } from 'vue'
import { useRoute, useRouter } from 'vue-router'

import { replaceRoute } from '@/common/navigation'
import { installHooks } from '@/bridge'
import { api } from '@/service'
import { createNoticeDigger } from './noticeDigger'

export function useNoticeDigger() {
  const router = useRouter()
  const route = useRoute()
  const screen = createNoticeDigger({
    api,
    query: () => route.query,
    replace: (to) => replaceRoute(router, to),
  })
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
