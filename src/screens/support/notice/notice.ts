/*
 * Keeps the state and actions of the notice list apart from router, shell and client, which come
 * in as ports. `create` requests the list and turns each record into its shown form; the other
 * actions only navigate or close.
 */
import { reactive } from 'vue'
import type { RouteLocationRaw } from 'vue-router'

import type { bridge } from '@/bridge'
import { endsQuietly, pageOf } from '@/service'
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
  let alive = true

  function create(): void {
    ports.api
      .noticeList()
      .then((reply) => {
        // A reply that arrives after `dispose` is dropped here, because the request itself is not
        // cancelled.
        if (alive) state.InformList = pageOf<NoticeRecord>(reply).records.map(shownNotice)
      })
      .catch(endsQuietly)
  }

  return {
    state,
    create,
    dispose: () => void (alive = false),
    digger: (id: string) => void ports.push({ name: 'noticeDigger', query: { id } }),
    backCall1: () => ports.bridge.refreshFinish(true),
    onBackCallback: () => ports.bridge.refreshFinish(true),
  }
}
