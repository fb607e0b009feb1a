/*
 * Joins the notice list to the real router, service and shell; its request starts during setup,
 * before the view is shown.
 */
import { useRouter } from 'vue-router'

import { pushRoute } from '@/common/navigation'
import { bridge, tieToView } from '@/bridge'
import { api } from '@/service'
import { createNotice } from './notice'

export function useNotice() {
  const router = useRouter()
  const screen = createNotice({ api, bridge, push: (to) => pushRoute(router, to) })
  screen.create()
  tieToView({ shown: { onBackCallback: screen.onBackCallback }, dispose: screen.dispose })
  return screen
}
