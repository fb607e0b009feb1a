/*
 * Loads the notices into reactive state as decoded, displayable entries, and hands every way out
 * to its ports: the details open through `push`, while header and back key both close through the
 * shell with a refresh.
 */
import { reactive } from 'vue'
import type { RouteLocationRaw } from 'vue-router'

import type { bridge } from '@/bridge'
import { isPage, pageOf, screenRequests } from '@/service'
import type { api, NoticeRecord } from '@/service'
import { shownNotice } from '../notices'
import type { ShownNotice } from '../notices'

export interface NoticePorts {
  api: Pick<typeof api, 'noticeList'>
  bridge: Pick<typeof bridge, 'refreshFinish'>
  push: (to: RouteLocationRaw) => unknown
}

export function createNotice(ports: NoticePorts) {
  const state = reactive<{ InformList: ShownNotice[] }>({ InformList: [] })
  const requests = screenRequests()

  function create(): void {
    void requests.load(
      () => ports.api.noticeList(),
      (reply) => {
        // Returning false marks the load as failed, so a malformed reply turns `failed` on and
        // leaves `InformList` as it was.
        if (!isPage(reply)) return false
        state.InformList = pageOf<NoticeRecord>(reply).records.map(shownNotice)
      },
    )
  }

  return {
    state,
    failed: requests.failed,
    retry: requests.retry,
    create,
    dispose: requests.dispose,
    digger: (id: string) => void ports.push({ name: 'noticeDigger', query: { id } }),
    backCall1: () => ports.bridge.refreshFinish(true),
    onBackCallback: () => ports.bridge.refreshFinish(true),
  }
}
