/*
 * Defines the app-wide Pinia stores for permission routes, the router list and the signed-in user.
 * The getters store holds no state: it reads the token and name from the user store, so changes
 * made by that store's actions show through it at once.
 */
import { defineStore } from 'pinia'

// The shared store exists from start; the screens read the sign-in from the shell themselves.

export const usePermissionStore = defineStore('permission', {
  state: () => ({ routes: [] as unknown[], addRoutes: [] as unknown[] }),
  actions: {
    SET_ROUTES(_routes?: unknown) {},
    generateRoutes(_roles?: unknown) {},
  },
})

export const useRouterListStore = defineStore('routerList', {
  state: () => ({ hasRoutes: false, routerList: '' }),
  actions: {
    setRouterList(value: string) {
      this.routerList = value
    },
    setHasRoutes(value: boolean) {
      this.hasRoutes = value
    },
  },
})

export const DEFAULT_USERNAME = '用户'

export interface UserInfo {
  token?: string
  username?: string
  avatar?: string
  desc?: string
}

export const useUserStore = defineStore('user', {
  state: () => ({ token: '', username: DEFAULT_USERNAME, avatar: '', desc: '' }),
  getters: {},
  actions: {
    setName(name: string) {
      this.username = name
    },
    saveUserInfo(info: UserInfo) {
      // A field missing from info is cleared, not kept: saving only a token empties the name,
      // avatar and description.
      this.token = info.token ?? ''
      this.username = info.username ?? ''
      this.avatar = info.avatar ?? ''
      this.desc = info.desc ?? ''
    },
    removeUserInfo() {
      this.token = ''
      this.username = ''
      this.avatar = ''
      this.desc = ''
    },
    FedLogOut() {},
  },
})

/** The store's two derived values. */
export const useStoreGetters = defineStore('getters', {
  getters: {
    // The user store is looked up when the value is read, not when this module loads.
    token: () => useUserStore().token,
    name: () => useUserStore().username,
  },
})
