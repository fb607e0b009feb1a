import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { api, pathOf } from './api'
import { resetServiceClient } from './client'

describe('a value put into a path', () => {
  it.each([
    ['12', '/vokla-user/12'],
    [12, '/vokla-user/12'],
    ['a/b', '/vokla-user/a%2Fb'],
    ['x?y#z', '/vokla-user/x%3Fy%23z'],
    ['...', '/vokla-user/...'],
    ['%2e%2e', '/vokla-user/%252e%252e'],
  ])('%j stays one segment', (value, path) => {
    expect(pathOf`/vokla-user/${value}`).toBe(path)
  })

  it.each([[''], ['.'], ['..'], [undefined], [null]])('%j gives no path, so nothing is sent', (value) => {
    expect(pathOf`/vokla-user/${value}`).toBeUndefined()
  })
})

describe('the purchase endpoints keep each value in one segment', () => {
  const sent: string[] = []
  beforeEach(() => {
    sent.length = 0
    resetServiceClient({
      request: async (_method, path) => {
        sent.push(path)
        return { code: 200 }
      },
      headers: () => ({}),
      url: (path) => path,
    })
  })
  afterEach(() => resetServiceClient())

  const calls = [
    ['packages of a size', (v: string) => api.cloudSpacePackages(v), '/vokla-trade/cloud_space/'],
    ['WeChat Pay status', (v: string) => api.wechatStatus(v), '/vokla-trade/wx/payment/order/'],
    ['user record', (v: string) => api.user(v, 'team'), '/vokla-user/'],
    ['team record', (v: string) => api.team(v), '/vokla-user/team/'],
  ] as const

  it.each(calls)(
    '%s: a value with a slash or a query stays one encoded segment',
    async (_name, call, prefix) => {
      await call('10/../../vokla-user/1?x=1')
      expect(sent).toEqual([`${prefix}10%2F..%2F..%2Fvokla-user%2F1%3Fx%3D1`])
    },
  )

  it.each(calls.flatMap(([name, call]) => ['', '.', '..'].map((value) => [name, call, value] as const)))(
    '%s with %j sends nothing and fails as unsent',
    async (_name, call, value) => {
      await expect(call(value)).rejects.toMatchObject({ kind: 'unsent' })
      expect(sent).toEqual([])
    },
  )
})
