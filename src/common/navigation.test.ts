/*
 * Checks that parameters left for a named screen can be taken once, under that name.
 */
import { describe, expect, it } from 'vitest'

import { handOff, takeHandOff } from './navigation'

describe('the one-shot hand-off of transient parameters', () => {
  it('is read once, by the screen it was left for', () => {
    handOff('member', { memberVoice: 2, isNum: 1 })
    expect(takeHandOff('equity')).toBeUndefined()
    expect(takeHandOff('member')).toEqual({ memberVoice: 2, isNum: 1 })
    expect(takeHandOff('member')).toBeUndefined()
  })

  it('keeps only the latest hand-off, and a copy of it', () => {
    const params = { memberVoice: 1 }
    handOff('member', params)
    // Replaces the whole record instead of merging into it, so memberVoice is absent from the
    // result.
    handOff('member', { isNum: 2 })
    params.memberVoice = 9
    expect(takeHandOff('member')).toEqual({ isNum: 2 })
  })
})
