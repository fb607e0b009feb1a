import { reactive } from 'vue'
import type { LocationQuery, RouteLocationRaw } from 'vue-router'

import { isRecord, recordOf, screenRequests } from '@/service'
import type { api, NoticeRecord } from '@/service'
import { shownNotice } from '../notices'

export interface NoticeDiggerPorts {
  api: Pick<typeof api, 'notice'>
  query: () => LocationQuery
  replace: (to: RouteLocationRaw) => unknown
}

/** The notice id of the route query; anything but one text gives none. */
function queryId(query: LocationQuery): string {
  return typeof query.id === 'string' ? query.id : ''
}

export function createNoticeDigger(ports: NoticeDiggerPorts) {
  const state = reactive({ textarea: '' })
  const requests = screenRequests()

  function create(): void {
    // A missing id sends nothing: the path helper refuses an empty one.
    const id = queryId(ports.query())
    void requests.load(
      () => ports.api.notice(id),
      (reply) => {
        if (!isRecord(reply.data)) return false
        state.textarea = shownNotice(recordOf<NoticeRecord>(reply)).content
      },
    )
  }

  // Returning creates the list anew, which loads the notices again.
  const backToList = () => void ports.replace({ name: 'notice' })

  return {
    state,
    failed: requests.failed,
    retry: requests.retry,
    create,
    dispose: requests.dispose,
    backCall1: backToList,
    onBackCallback: backToList,
  }
}
