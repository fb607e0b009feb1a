/*
 * Checks how the page talks to the native shell through `window.android`, which each case replaces
 * with a fake. Values coming in must be normalised to safe defaults, and calls going out must keep
 * their arguments and receiver. The last case covers the opposite direction, hooks that are placed
 * on `window` to be called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { bridge, installHooks, parseRecord, readPageRecord, readSignIn } from './bridge'

// The fake shell and the console spy are global, so one left behind would leak into the next case.
afterEach(() => {
  delete window.android
  vi.restoreAllMocks()
})

describe('bridge', () => {
  it.each([
    ['there is no shell', undefined],
    ['the shell lacks the operations', {}],
    ['the shell has other values under those names', { getToken: 'tok', finish: 1 }],
  ])('reads as signed out and does nothing, without a warning, where %s', (_name, shell) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    window.android = shell as never
    expect(readSignIn()).toEqual({ token: '', userId: '', teamId: '', signedIn: false })
    expect(bridge.finish()).toBeUndefined()
    expect(readPageRecord()).toEqual({})
    expect(warn).not.toHaveBeenCalled()
    // An empty shell object still counts as available; only a missing one does not.
    expect(bridge.available()).toBe(shell !== undefined)
  })

  // The texts `null` and `undefined` count as no token, yet the number 0 becomes the text `0` and
  // signs in, so a plain truthiness test on the raw value would be wrong.
  it.each([
    [undefined, '', false],
    [null, '', false],
    ['', '', false],
    ['null', '', false],
    ['undefined', '', false],
    ['tok-1', 'tok-1', true],
    ['0', '0', true],
    [0, '0', true],
  ])('reads token %j as %j, signed in: %s', (token, text, signedIn) => {
    window.android = { getToken: () => token as string }
    expect(readSignIn()).toMatchObject({ token: text, signedIn })
  })

  it('survives a shell operation that throws, and says which one failed', () => {
    const failure = new Error('native failure')
    window.android = {
      getUserId: () => {
        throw failure
      },
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(bridge.getUserId()).toBe('')
    expect(warn.mock.calls).toEqual([['android.getUserId failed', failure]])
  })

  // Valid JSON is not enough: arrays, strings, numbers and null also give an empty record.
  it.each([
    ['', {}],
    ['not json', {}],
    ['null', {}],
    ['"444"', {}],
    ['[1,2]', {}],
    ['7', {}],
    ['{"id":7}', { id: 7 }],
  ])('reads %j as the record %j', (raw, record) => {
    window.android = { getData: () => raw }
    expect(parseRecord(raw)).toEqual(record)
    expect(readPageRecord()).toEqual(record)
  })

  it('passes arguments through and keeps the shell as `this`', () => {
    const saved: string[] = []
    window.android = {
      store: saved,
      saveDiskData(this: { store: string[] }, key: string, text: string) {
        this.store.push(`${key}=${text}`)
      },
    } as never
    // Called without its receiver, the fake would find no `this.store` and nothing would be saved.
    bridge.saveDiskData('h54', '"444"')
    expect(saved).toEqual(['h54="444"'])
  })

  it('installs hooks that replace the previous ones and removes only its own', () => {
    const first = vi.fn()
    const second = vi.fn()
    const removeFirst = installHooks({ onBackCallback: first })
    installHooks({ onBackCallback: second })
    // The first remover runs after its hook was replaced, so it must leave the second in place;
    // clearing the slot regardless would make the optional call below do nothing.
    removeFirst()
    window.onBackCallback?.()
    expect(second).toHaveBeenCalledOnce()
    expect(first).not.toHaveBeenCalled()
  })
})
