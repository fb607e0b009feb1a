/*
 * Builds the membership screen from the real service, shell, router and toast, and ends it
 * together with the calling component.
 */
import { onScopeDispose } from 'vue'
import { useRouter } from 'vue-router'

import { showPillToast } from '@/common/notices'
import { pushRoute, takeHandOff } from '@/common/navigation'
import { bridge } from '@/bridge'
import { api } from '@/service'
import { createMember } from './member'

/** The VIP membership screen tied to the component that shows it. */
export function useMember() {
  const router = useRouter()
  const screen = createMember({
    api,
    bridge,
    toast: (text) => void showPillToast(text),
    toCustomized: () => void pushRoute(router, '/customized'),
    takeParams: () => takeHandOff('member'),
  })
  // Registered during setup, so a pending timer cannot outlive the component.
  onScopeDispose(screen.dispose)
  return screen
}
