export {
  createPagedList,
  dedupeBy,
  GUARD_MS,
  listViews,
  PAGE_DELAY_MS,
  pagedListState,
  pageRecords,
  usePagedList,
} from './pagedList'
export type { CursorStyle, ListStatus, PagedList, PagedListOptions, PagedListState } from './pagedList'
export { createPullRefresh, pullRefreshState, REFRESH_DELAY_MS, usePullRefresh } from './pullRefresh'
export type { PullRefresh, PullRefreshOptions, PullRefreshState } from './pullRefresh'
export { plainList, useWindowedList } from './windowed'
export type { Mounted, WindowedList, WindowedOptions } from './windowed'
export { NEAR_MARGIN, watchNearView } from './nearView'
