/*
 * Checks the user and router-list stores, and the getters store that reads through the user store.
 * Each test gets a fresh Pinia, so nothing saved in one reaches the next.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'

import { DEFAULT_USERNAME, useRouterListStore, useStoreGetters, useUserStore } from './store'

beforeEach(() => setActivePinia(createPinia()))

describe('shared store', () => {
  it('derives token and name from the user module', () => {
    const user = useUserStore()
    const getters = useStoreGetters()
    expect([getters.token, getters.name]).toEqual(['', DEFAULT_USERNAME])
    user.saveUserInfo({ token: 't', username: 'n', avatar: 'a', desc: 'd' })
    expect([getters.token, getters.name]).toEqual(['t', 'n'])
    user.setName('m')
    expect(getters.name).toBe('m')
    // Removal leaves the name empty; it does not bring back DEFAULT_USERNAME.
    user.removeUserInfo()
    expect(user.$state).toEqual({ token: '', username: '', avatar: '', desc: '' })
  })

  it('sets the router list fields by name', () => {
    const store = useRouterListStore()
    store.setRouterList('x')
    store.setHasRoutes(true)
    expect(store.$state).toEqual({ hasRoutes: true, routerList: 'x' })
  })
})
