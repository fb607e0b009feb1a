/*
 * Joins the notice details to the real route, router and service, and loads the notice during
 * setup.
 */
import { useRoute, useRouter } from 'vue-router'

import { replaceRoute } from '@/common/navigation'
import { tieToView } from '@/bridge'
import { api } from '@/service'
import { createNoticeDigger } from './noticeDigger'

export function useNoticeDigger() {
  const router = useRouter()
  const route = useRoute()
  const screen = createNoticeDigger({
    api,
    // Passed as a function, so the query is read when `create` runs.
    query: () => route.query,
    replace: (to) => replaceRoute(router, to),
  })
  screen.create()
  tieToView({ shown: { onBackCallback: screen.onBackCallback }, dispose: screen.dispose })
  return screen
}
