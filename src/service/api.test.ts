import { describe, expect, it, vi } from 'vitest'

import { api, pathOf } from './api'
import { resetServiceClient } from './client'
import type { ServiceClient, ServiceFailure } from './client'

describe('a value put into a path', () => {
  it.each([
    ['12', '/vokla-user/12'],
    [12, '/vokla-user/12'],
    ['a/b', '/vokla-user/a%2Fb'],
    ['x?y#z', '/vokla-user/x%3Fy%23z'],
    ['...', '/vokla-user/...'],
    ['%2e%2e', '/vokla-user/%252e%252e'],
    ['a\ud800', '/vokla-user/a%EF%BF%BD'],
  ])('%j stays one segment', (value, path) => {
    expect(pathOf`/vokla-user/${value}`).toBe(path)
  })

  it.each([[''], ['.'], ['..'], [undefined], [null]])('%j gives no path, so nothing is sent', (value) => {
    expect(pathOf`/vokla-user/${value}`).toBeUndefined()
  })
})

describe('requests that would go out without the value they need', () => {
  it('a voice list without a classification sends nothing', async () => {
    const request = vi.fn()
    resetServiceClient({ request, headers: () => ({}), url: (path) => path } as ServiceClient)
    const failure = await api.voicesByClassify('').catch((error: unknown) => error)
    expect((failure as ServiceFailure).kind).toBe('unsent')
    expect(request).not.toHaveBeenCalled()
    await api.voicesByClassify('news')
    expect(request).toHaveBeenCalledWith('GET', '/vokla-business/digitalSpeech/list', {
      query: { current: 1, size: 10000, classify: 'news', status: 1 },
    })
    resetServiceClient()
  })
})
