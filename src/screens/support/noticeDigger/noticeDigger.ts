import { reactive } from 'vue'
import type { LocationQuery, RouteLocationRaw } from 'vue-router'

import { endsQuietly, recordOf } from '@/service'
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
  let alive = true

  function create(): void {
    // A missing id sends nothing: the path helper refuses an empty one.
    ports.api
      .notice(queryId(ports.query()))
      .then((reply) => {
        if (alive) state.textarea = shownNotice(recordOf<NoticeRecord>(reply)).content
      })
      .catch(endsQuietly)
  }

  // Returning creates the list anew, which loads the notices again.
  const backToList = () => void ports.replace({ name: 'notice' })

  return {
    state,
    create,
    dispose: () => void (alive = false),
    backCall1: backToList,
    onBackCallback: backToList,
  }
}
