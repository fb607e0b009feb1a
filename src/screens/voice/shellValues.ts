/*
 * Installs a `window.android` whose getters return chosen, often malformed values, and checks the
 * requests that result. Call `shell` before the code under test reads the bridge, and `resetShell`
 * afterwards, because the global and the service client both outlive a test.
 */
import { expect } from 'vitest'

import { resetServiceClient } from '@/service'

// What the voice screens' tests of bad shell values share: the values, a shell that answers them,
// and what every request sent must look like.

export interface ShellValues {
  token: unknown
  teamId: unknown
  userId: unknown
  data: unknown
}

export const CASES: [string, Partial<ShellValues>][] = [
  ['a token with a line break', { token: 'tok\nX-Evil: 1' }],
  ['a token outside Latin-1', { token: '令牌' }],
  ['a token with a lone surrogate', { token: 'a\ud800b' }],
  ['a user id of ".."', { userId: '..' }],
  ['a user id of "."', { userId: '.' }],
  ['a user id with a slash and a query', { userId: '1/../../x?y=1' }],
  ['a user id with a lone surrogate', { userId: '1\udc00' }],
  ['a team id with an ampersand', { teamId: 't&userId=2' }],
  ['ids that are numbers and null', { teamId: 7, userId: null }],
  ['page data that is not JSON', { data: '{number' }],
  ['page data that is a list', { data: '[2]' }],
  ['page data that is a number', { data: 2 }],
  ['nothing at all', { token: undefined, teamId: undefined, userId: undefined, data: undefined }],
]

/**
 * `values` is spread last, so a key present with `undefined` also replaces its default, while an
 * absent key keeps it: `{ userId: '..' }` still answers team `team-1`.
 */
export function shell(values: Partial<ShellValues>) {
  const all: ShellValues = { token: 'demo-token', teamId: 'team-1', userId: 'user-1', data: '', ...values }
  window.android = {
    getToken: () => all.token,
    getTeamId: () => all.teamId,
    getUserId: () => all.userId,
    getData: () => all.data,
    getDiskData: () => '',
    saveDiskData: () => undefined,
  } as unknown as Window['android']
}

export function expectSound(sent: { url: URL; headers: Headers }[]) {
  for (const { url, headers } of sent) {
    expect(url.origin).toBe('https://svc.example')
    expect(url.pathname.startsWith('/api/vokla-')).toBe(true)
    expect(url.pathname.split('/')).not.toContain('..')
    // An empty user id would leave the path ending at this slash.
    expect(url.pathname).not.toMatch(/\/vokla-user\/$/)
    const auth = headers.get('Blade-Auth')
    // No header at all passes; a header that is sent must carry the default token unchanged.
    if (auth !== null) expect(auth).toBe('demo-token')
  }
}

export function resetShell(): void {
  delete window.android
  resetServiceClient()
}
