import { afterEach, describe, expect, it, vi } from 'vitest'

import { bridge } from '@/bridge'
import { recordRequests } from '@/service/testing'
import { CASES, expectSound, resetShell, shell } from '../shellValues'
import { flush } from '../testing'
import { createVoiceSelection } from './useSelectVoice'

// The voice selection screen opened with whatever the shell hands over: no value may make it throw,
// change a request's path, or go out as a header it cannot be.

afterEach(resetShell)

describe('the voice screens with bad shell values', () => {
  it.each(CASES)(
    'voice selection with %s starts, and confirm sends only sound requests',
    async (_name, values) => {
      shell(values)
      const sent = recordRequests(bridge.getToken(), { code: 200, data: { voiceMenberType: 1, records: [] } })
      const navigation = { push: vi.fn(), replace: vi.fn() }
      const screen = createVoiceSelection({ navigation, query: () => ({}), player: () => undefined })
      expect(() => screen.create()).not.toThrow()
      screen.getVoiceId({ id: 5, voiceName: '知甜', vip: 1 })
      expect(() => screen.confirm()).not.toThrow()
      await flush()
      expectSound(sent)
      // The user record is asked for by one path segment, never by an empty or dot segment.
      for (const { url } of sent.filter(({ url }) => url.pathname.startsWith('/api/vokla-user/'))) {
        const segment = url.pathname.slice('/api/vokla-user/'.length)
        expect(segment).not.toMatch(/^(|\.|\.\.)$|\//)
      }
    },
  )
})
