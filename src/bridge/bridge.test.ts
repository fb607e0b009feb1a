/*
 * Drives the `bridge` wrappers and the readers built on them against fake `window.android`
 * objects, checking both what the page gets back and what reaches the fake. The first block covers
 * absent or failing operations, odd answers and hook replacement; the second compares names and
 * arguments through a recording Proxy. Because `bridge` looks up `window.android` at call time, a
 * test can assign its shell just before use. That global is shared between tests, so it is cleared
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { bridge, installHooks, parseRecord, readPageRecord, readSignIn } from './bridge'

afterEach(() => {
  // Without this, a test that sets no shell of its own would find the one left by the test before
  // it.
  delete window.android
  vi.restoreAllMocks()
})

describe('bridge', () => {
  // An empty object and non-function values both stop at the `typeof operation !== 'function'`
  // test, before the `try`, which is why no warning is expected.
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
    // `available()` looks at the object alone: `{}` counts as available although none of its
    // operations can be called.
    expect(bridge.available()).toBe(shell !== undefined)
  })

  // Sign-in is decided on the converted text, not on the raw answer: the number 0 becomes '0',
  // which differs from '' and so counts as signed in. A truthiness test on the raw answer would
  // break the last row.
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
    // Comparing the whole call list also fails on a second warning or on a lost error object.
    expect(warn.mock.calls).toEqual([['android.getUserId failed', failure]])
  })

  // The text `null` takes two routes: `parseRecord` parses it to null and falls back to `{}`,
  // while `readPageRecord` gets '' because `text` has already emptied it.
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
      // The method reaches `store` through `this`, so it works only when called on the shell
      // object. Called bare, the push would throw, `call` would turn that into a warning, and
      // `saved` would stay empty.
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
    // The remover runs after the second install, as when a new screen arrives before the old one
    // is torn down. It finds `second` in place of its own handler and must leave it there.
    removeFirst()
    window.onBackCallback?.()
    expect(second).toHaveBeenCalledOnce()
    expect(first).not.toHaveBeenCalled()
  })
})

describe('every operation reaches the shell under its own name', () => {
  const ADDRESS = 'file:///android_asset/dist/index.html?number=11'
  // Written out by hand, letter for letter, as the native shell names them: a renamed or crossed
  // operation is a button that does nothing on the phone.
  const rows: [string, () => unknown, unknown[]][] = [
    ['getToken', () => bridge.getToken(), []],
    ['getTeamId', () => bridge.getTeamId(), []],
    ['getUserId', () => bridge.getUserId(), []],
    ['getPhone', () => bridge.getPhone(), []],
    ['getLiveId', () => bridge.getLiveId(), []],
    ['getImageId', () => bridge.getImageId(), []],
    ['getData', () => bridge.getData(), []],
    ['getMemberType', () => bridge.getMemberType(), []],
    ['getDiskData', () => bridge.getDiskData('h51'), ['h51']],
    ['saveDiskData', () => bridge.saveDiskData('h53', '{"id":1}'), ['h53', '{"id":1}']],
    ['finish', () => bridge.finish(), []],
    ['refreshFinish', () => bridge.refreshFinish(true), [true]],
    ['refreshFinish', () => bridge.refreshFinish(false), [false]],
    ['loadUrl', () => bridge.loadUrl(ADDRESS), [ADDRESS]],
    ['loadUrl', () => bridge.loadUrl(ADDRESS, '{"id":2}'), [ADDRESS, '{"id":2}']],
    ['startLoadUrl', () => bridge.startLoadUrl(ADDRESS, '{"number":1}'), [ADDRESS, '{"number":1}']],
    ['startLoginActivity', () => bridge.startLoginActivity(), []],
    ['startMemberGuide', () => bridge.startMemberGuide(), []],
    ['startCustomerService', () => bridge.startCustomerService(), []],
    ['startCreateLive', () => bridge.startCreateLive(), []],
    ['startLive', () => bridge.startLive('7', 'xiaoyun', 2), ['7', 'xiaoyun', 2]],
    ['startEdit', () => bridge.startEdit('{"liveId":"7"}'), ['{"liveId":"7"}']],
    ['updateInterface', () => bridge.updateInterface('live'), ['live']],
    ['alipay', () => bridge.alipay('app_id=1&out_trade_no=9'), ['app_id=1&out_trade_no=9']],
    ['weChatPay', () => bridge.weChatPay('{"prepayid":"p"}'), ['{"prepayid":"p"}']],
    ['openLocalImages', () => bridge.openLocalImages('feedback', 3), ['feedback', 3]],
    ['openLocalImages', () => bridge.openLocalImages('member'), ['member']],
    ['openLocalVideo', () => bridge.openLocalVideo('group'), ['group']],
    ['openLocalAudio', () => bridge.openLocalAudio('member'), ['member']],
    [
      'downloadFile',
      () => bridge.downloadFile('https://oss.example/a.mp4', 'a.mp4'),
      ['https://oss.example/a.mp4', 'a.mp4'],
    ],
  ]
  it.each(rows)('%s', (name, use, args) => {
    const calls: [string, unknown[]][] = []
    // Every name the page could call, recording; only the expected one may be reached.
    window.android = new Proxy({} as Record<string, unknown>, {
      // Answering to any text key means a misspelt name is recorded and shows up in the
      // comparison, instead of being skipped as an absent operation.
      get: (_target, key) =>
        typeof key === 'string'
          ? (...received: unknown[]) => {
              calls.push([key, received])
              return 'answer'
            }
          : undefined,
    }) as never
    use()
    // Array lengths count here, so an omitted optional argument must not arrive as a trailing
    // `undefined`: `openLocalImages('member')` has to give `['member']`.
    expect(calls).toEqual([[name, args]])
  })
})
