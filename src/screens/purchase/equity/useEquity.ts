import { onScopeDispose } from 'vue'
import { useRouter } from 'vue-router'

import { handOff, pushRoute } from '@/common/navigation'
import { bridge } from '@/bridge'
import { api } from '@/service'
import { createEquity } from './equity'

/** The equity screen tied to the component that shows it. */
export function useEquity() {
  const router = useRouter()
  const screen = createEquity({
    api,
    bridge,
    toMember: (params) => {
      // Transient: the membership screen takes them once; a reload of it starts plain.
      handOff('member', params)
      void pushRoute(router, { name: 'member' })
    },
  })
  onScopeDispose(screen.dispose)
  return screen
}
