/*
 * Runs voice creation and voice selection against a shell that returns malformed tokens, ids and
 * page data. Each case installs its values on window.android, records the requests that go out,
 * and starts the screen through its own methods. The recorded URLs and headers are then checked by
 * expectSound, so the tests judge what would be sent and not how the values were handled on the
 * way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { bridge } from '@/bridge'
import { resetServiceClient } from '@/service'
import { recordRequests } from '@/service/testing'
import { createVoiceCreation } from './createVoice/useCreateVoice'
import { createVoiceSelection } from './selectVoice/useSelectVoice'
import { flush } from './testing'

// The voice screens opened with whatever the shell hands over: no value may make a screen throw,
// change a request's path, or go out as a header it cannot be.

interface ShellValues {
  token: unknown
  teamId: unknown
  userId: unknown
  data: unknown
}

/**
 * Each row names the values it spoils; the others keep the defaults in shell, so a failure points
 * at one kind of input.
 */
const CASES: [string, Partial<ShellValues>][] = [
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

function shell(values: Partial<ShellValues>) {
  // The row is spread last, and an explicit undefined also overrides a default. The last row
  // therefore really blanks all four values.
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

/**
 * The URLs are already parsed, which resolves dot segments. An unescaped user id of '..' would
 * turn /api/vokla-user/.. into /api/ and fail the prefix check, while '.' would leave
 * /api/vokla-user/ and fail the check for a missing id.
 */
function expectSound(sent: { url: URL; headers: Headers }[]) {
  for (const { url, headers } of sent) {
    expect(url.origin).toBe('https://svc.example')
    expect(url.pathname.startsWith('/api/vokla-')).toBe(true)
    expect(url.pathname.split('/')).not.toContain('..')
    expect(url.pathname).not.toMatch(/\/vokla-user\/$/)
    const auth = headers.get('Blade-Auth')
    // The header may be absent, but if it is sent it must be the default token. A spoiled token
    // must not go out, not even in a shortened form.
    if (auth !== null) expect(auth).toBe('demo-token')
  }
}

afterEach(() => {
  // The shell object is global, so it is removed before another test can read it.
  delete window.android
  resetServiceClient()
})

describe('the voice screens with bad shell values', () => {
  it.each(CASES)('voice creation with %s starts and sends only sound requests', async (_name, values) => {
    shell(values)
    const sent = recordRequests(bridge.getToken(), { code: 200, data: { voiceMenberType: 1, records: [] } })
    const screen = createVoiceCreation({
      query: () => ({}),
      preview: () => undefined,
      audio1: { pause: vi.fn(), addEventListener: vi.fn() } as unknown as HTMLAudioElement,
    })
    expect(() => screen.create()).not.toThrow()
    await flush()
    // expectSound passes on an empty list, so this makes sure there was something to check.
    expect(sent.length).toBeGreaterThan(0)
    expectSound(sent)
  })

  it.each(CASES)(
    'voice selection with %s starts, and confirm sends only sound requests',
    async (_name, values) => {
      shell(values)
      const sent = recordRequests(bridge.getToken(), { code: 200, data: { voiceMenberType: 1, records: [] } })
      const navigation = { push: vi.fn(), replace: vi.fn() }
      const screen = createVoiceSelection({ navigation, query: () => ({}), player: () => undefined })
      expect(() => screen.create()).not.toThrow()
      // Without a pick confirm returns at once, and the user request would never be tried.
      screen.getVoiceId({ id: 5, voiceName: '知甜', vip: 1 })
      expect(() => screen.confirm()).not.toThrow()
      await flush()
      expectSound(sent)
      // The user record is asked for by one path segment, never by an empty or dot segment.
      for (const { url } of sent.filter(({ url }) => url.pathname.startsWith('/api/vokla-user/'))) {
        const segment = url.pathname.slice('/api/vokla-user/'.length)
        // Rejects an empty segment, '.', '..' and any raw slash. An id such as '1/x' passes when
        // its slash is escaped as %2F, because it then stays one segment.
        expect(segment).not.toMatch(/^(|\.|\.\.)$|\//)
      }
    },
  )
})
