/*
 * Ties the auto-reply form to the real shell and settings; no `dispose` is handed over, since no
 * request can be pending.
 */
import { settings } from '@/common/settings'
import { bridge, tieToView } from '@/bridge'
import { createSelfReply } from './selfReply'

export function useSelfReply() {
  const screen = createSelfReply({
    bridge,
    fallback: { teamId: settings.fallbackTeamId, userId: settings.fallbackUserId },
  })
  screen.create()
  tieToView({ shown: { onBackCallback: screen.onBackCallback } })
  return screen
}
