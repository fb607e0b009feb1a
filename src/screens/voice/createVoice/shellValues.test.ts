import { afterEach, describe, expect, it, vi } from 'vitest'

import { bridge } from '@/bridge'
import { recordRequests } from '@/service/testing'
import { CASES, expectSound, resetShell, shell } from '../shellValues'
import { flush } from '../testing'
import { createVoiceCreation } from './useCreateVoice'

// The voice creation screen opened with whatever the shell hands over: no value may make it throw,
// change a request's path, or go out as a header it cannot be.

afterEach(resetShell)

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
    expect(sent.length).toBeGreaterThan(0)
    expectSound(sent)
  })
})
