/*
 * Runs the screen on the real service client and bridge, with `window.android` replaced by a shell
 * that returns the case's values. `shell` must be installed before the token is read and the
 * screen created, since both go through it. Requests are recorded and checked one by one, and the
 * disk writes are compared at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { bridge } from '@/bridge'
import { api, resetServiceClient } from '@/service'
import { recordRequests } from '@/service/testing'
import { createDigitalHuman } from './digitalHuman'
import { settle } from './fixture'

// The screen opened with whatever the shell hands over: no value may make it throw, change a
// request's path or go out as a header it cannot be; its page data and disk data read as records.

type Values = Partial<Record<'token' | 'teamId' | 'userId' | 'data' | 'h51' | 'h53' | 'h54', unknown>>

/**
 * Each case is laid over good values, so only the named ones are bad.
 */
const CASES: [string, Values][] = [
  ['a token with a line break', { token: 'tok\r\nX-Evil: 1' }],
  ['a token outside Latin-1', { token: '令牌' }],
  ['a user id of ".."', { userId: '..' }],
  ['a team id with a lone surrogate', { teamId: 't\ud800' }],
  ['a user id with slashes', { userId: '../../vokla-trade/x' }],
  ['page data that is not JSON', { data: '{"imageId":' }],
  ['page data whose imageId is a list', { data: '{"imageId":[1,2]}' }],
  ['page data that is a list', { data: '[{"imageId":"11"}]' }],
  ['remembered values that are not records', { h51: '[]', h53: '"text"', h54: 'not json' }],
  ['a remembered actor with an id of ".."', { h51: '{"id":".."}' }],
  ['nothing at all', { token: undefined, teamId: undefined, userId: undefined, data: undefined }],
]

function shell(values: Values) {
  // The spread also copies explicit undefined values, which is how the last case removes the
  // defaults.
  const all: Values = { token: 'demo-token', teamId: 'team-1', userId: 'user-1', data: '', ...values }
  const saved: [string, string][] = []
  window.android = {
    getToken: () => all.token,
    getTeamId: () => all.teamId,
    getUserId: () => all.userId,
    getData: () => all.data,
    getDiskData: (key: string) => all[key as 'h51'] ?? '',
    // Writes are only recorded; a later `getDiskData` still returns the case's value.
    saveDiskData: (key: string, text: string) => saved.push([key, text]),
    finish: () => undefined,
  } as unknown as Window['android']
  return saved
}

// The shell and the service client outlive a test, so both are reset to keep one case's values out
// of the next.
afterEach(() => {
  delete window.android
  resetServiceClient()
})

describe('the digital-human screen with bad shell values', () => {
  it.each(CASES)('with %s it starts, sends only sound requests and leaves cleanly', async (_name, values) => {
    const saved = shell(values)
    const sent = recordRequests(bridge.getToken())
    const media = { pausePreview: vi.fn(), pauseDemo: vi.fn(), playPreview: vi.fn() }
    const screen = createDigitalHuman({ api, bridge, media, toast: () => undefined })
    expect(() => screen.create()).not.toThrow()
    await screen.show()
    await settle()
    // Without a request the loop below would check nothing and pass.
    expect(sent.length).toBeGreaterThan(0)
    for (const { url, headers } of sent) {
      expect(url.origin).toBe('https://svc.example')
      expect(url.pathname.split('/')).not.toContain('..')
      // A path ending here would mean that an empty user id had been put into it.
      expect(url.pathname).not.toMatch(/\/vokla-user\/$/)
      const auth = headers.get('Blade-Auth')
      // The header may be absent, but a bad token must never be sent in altered form.
      if (auth !== null) expect(auth).toBe('demo-token')
    }
    // Holds for the list `[1,2]` in the page data too.
    expect(typeof screen.state.imageId).toBe('string')
    expect(() => screen.onBackCallback()).not.toThrow()
    // Exactly these two keys, in this order; the guide mark `h54` is not written.
    expect(saved.map(([key]) => key)).toEqual(['h51', 'h53'])
    for (const [, text] of saved) expect(() => JSON.parse(text)).not.toThrow()
    screen.dispose()
  })
})
