import { afterEach, describe, expect, it, vi } from 'vitest'

import { bridge, installHooks, parseRecord, readPageRecord, readSignIn } from './bridge'

afterEach(() => {
  delete window.android
})

describe('bridge', () => {
  it('reads as signed out and does nothing where there is no shell', () => {
    expect(readSignIn()).toEqual({ token: '', userId: '', teamId: '', signedIn: false })
    expect(() => bridge.finish()).not.toThrow()
    expect(readPageRecord()).toEqual({})
  })

  it.each([[undefined], [null], [''], ['null'], ['undefined']])('treats token %j as signed out', (token) => {
    window.android = { getToken: () => token as string }
    expect(readSignIn().signedIn).toBe(false)
  })

  it('survives a shell operation that throws', () => {
    window.android = {
      getUserId: () => {
        throw new Error('native failure')
      },
    }
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(bridge.getUserId()).toBe('')
  })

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
    bridge.saveDiskData('h54', '"444"')
    expect(saved).toEqual(['h54="444"'])
  })

  it('installs hooks that replace the previous ones and removes only its own', () => {
    const first = vi.fn()
    const second = vi.fn()
    const removeFirst = installHooks({ onBackCallback: first })
    installHooks({ onBackCallback: second })
    removeFirst()
    window.onBackCallback?.()
    expect(second).toHaveBeenCalledOnce()
    expect(first).not.toHaveBeenCalled()
  })
})
