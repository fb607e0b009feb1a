import { onScopeDispose, reactive } from 'vue'

export interface PullRefreshState {
  /** The container's refreshing flag; false at start, so the first pull is taken. */
  loading: boolean
  isRefreshDisable: boolean
}

export interface PullRefreshOptions {
  /** How long the refreshing head shows before the refresh runs, in ms (1000). */
  delayMs?: number
  /** Checked when the user lets go; when false the head closes at once and nothing runs (signed out). */
  canRefresh?: () => boolean
  /** Runs when the head closes. */
  onRefresh: () => void
}

export interface PullRefresh {
  readonly state: PullRefreshState
  /** The container's refresh event: the head shows, and `delayMs` later closes and the refresh runs. */
  onRefresh(): void
  dispose(): void
}

export const REFRESH_DELAY_MS = 1000

export function pullRefreshState(): PullRefreshState {
  return { loading: false, isRefreshDisable: false }
}

export function createPullRefresh(
  options: PullRefreshOptions,
  state: PullRefreshState = pullRefreshState(),
): PullRefresh {
  let timer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    onRefresh() {
      if (timer !== undefined) return
      if (options.canRefresh && !options.canRefresh()) {
        state.loading = false
        return
      }
      state.loading = true
      timer = setTimeout(() => {
        timer = undefined
        state.loading = false
        options.onRefresh()
      }, options.delayMs ?? REFRESH_DELAY_MS)
    },
    dispose() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      state.loading = false
    },
  }
}

export function usePullRefresh(options: PullRefreshOptions): PullRefresh {
  const refresh = createPullRefresh(options, reactive(pullRefreshState()))
  onScopeDispose(() => refresh.dispose())
  return refresh
}
