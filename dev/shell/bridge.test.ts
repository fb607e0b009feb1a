/*
 * Tests the object through which a page calls its Android shell, with mocked shell actions and
 * storage in memory. `setup` builds a bridge for window 7 on a shared context: getters read the
 * session at the moment of the call, disk data goes to a store common to all windows, and shell
 * actions are queued until `runDeferred` runs them. Calls also go to a log that masks secrets, and
 * the tests read that log back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBridge } from './bridge'
import { CallLog, DiskData, signedIn, signedOut } from './core'
import type { AndroidBridge } from '../../src/bridge'
import type { ShellActions } from './bridge'
import type { DemoUser, KeyValueStore, Session } from './core'

const user: DemoUser = {
  token: 'secret-token-abcdef123456',
  userId: 'u1',
  teamId: 't1',
  phone: '13800000000',
  liveId: 'l1',
  imageId: 'i1',
  label: 'member',
  membership: 'none',
}

/**
 * Behaves like browser storage: a missing key gives `null`, while a stored empty string is
 * returned as it is. `void` drops the return values of the `Map` methods.
 */
function memoryStore(): KeyValueStore {
  const data = new Map<string, string>()
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}

function setup(session: Session = signedIn(user)) {
  // The session sits in a mutable object and is read through functions, so a test can replace it
  // after the bridge has been created.
  const state = { session, deferred: [] as (() => void)[] }
  const actions: ShellActions = {
    finish: vi.fn(),
    refreshFinish: vi.fn(),
    loadUrl: vi.fn(),
    startLoadUrl: vi.fn(),
    openNativeScreen: vi.fn(),
    updateInterface: vi.fn(),
    pay: vi.fn(),
    pick: vi.fn(),
    download: vi.fn(),
  }
  const store = memoryStore()
  // The log asks for the secrets to mask through a function, so it follows the current session;
  // signed out, the list is empty.
  const log = new CallLog(() => (state.session.user ? [state.session.user.token] : []))
  const context = {
    session: () => state.session,
    pageData: (id: number) => (id === 7 ? '{"switchShow":1}' : ''),
    disk: new DiskData(store),
    log,
    actions,
    // Collects the actions instead of running them, which lets a test look at the moment between
    // the return of a call and its effect.
    defer: (action: () => void) => void state.deferred.push(action),
  }
  const bridge = createBridge(7, context)
  // `splice(0)` empties the queue before anything runs, so no action runs twice, and one queued
  // meanwhile waits for the next run.
  const runDeferred = () => state.deferred.splice(0).forEach((a) => a())
  return { state, actions, bridge, log, store, context, runDeferred }
}

describe('the android object', () => {
  it('answers the sign-in of the moment, at once', () => {
    const { bridge, state } = setup()
    expect([bridge.getToken(), bridge.getUserId(), bridge.getTeamId(), bridge.getPhone()]).toEqual([
      user.token,
      'u1',
      't1',
      '13800000000',
    ])
    expect([bridge.getLiveId(), bridge.getImageId(), bridge.getMemberType()]).toEqual(['l1', 'i1', 1])
    // The same bridge object must now answer with empty strings, so it may not keep a copy of the
    // session it started with.
    state.session = signedOut()
    expect([bridge.getToken(), bridge.getUserId(), bridge.getTeamId(), bridge.getLiveId()]).toEqual([
      '',
      '',
      '',
      '',
    ])
  })

  it("answers its own window's page data", () => {
    const { bridge, context } = setup()
    expect(bridge.getData()).toBe('{"switchShow":1}')
    expect(createBridge(8, context).getData()).toBe('')
  })

  it('keeps disk data for every window and every later page start', () => {
    const { bridge, context, store } = setup()
    bridge.saveDiskData('h53', '{"voiceCode":"x"}')
    // A new `DiskData` on the same store stands for a later page start: the value has to be in the
    // store itself, not just in the object that saved it.
    expect(createBridge(9, { ...context, disk: new DiskData(store) }).getDiskData('h53')).toBe(
      '{"voiceCode":"x"}',
    )
    expect(bridge.getDiskData('h51')).toBe('')
  })

  it('sets off the shell actions only after the call has returned, with their arguments', () => {
    const { bridge, actions, runDeferred } = setup()
    bridge.startLoadUrl('file:///android_asset/dist/index.html?number=12', '{"switchShow":3}')
    bridge.loadUrl('file:///android_asset/dist/index.html?number=9')
    bridge.refreshFinish(true)
    bridge.alipay('orderId=5')
    bridge.openLocalImages('feedback', 3)
    bridge.openLocalVideo('group')
    bridge.startLive('l1', 'v1', 2)
    bridge.startEdit('{"liveId":"l1"}')
    bridge.downloadFile('http://x/a.mp4', 'a.mp4')
    // The page's call must return before the shell acts on it, so nothing has happened yet.
    expect(actions.startLoadUrl).not.toHaveBeenCalled()
    runDeferred()
    expect(actions.startLoadUrl).toHaveBeenCalledWith(
      7,
      'file:///android_asset/dist/index.html?number=12',
      '{"switchShow":3}',
    )
    // `loadUrl` was called without page data, and the action receives an empty string in its
    // place.
    expect(actions.loadUrl).toHaveBeenCalledWith(7, 'file:///android_asset/dist/index.html?number=9', '')
    expect(actions.refreshFinish).toHaveBeenCalledWith(7, true)
    expect(actions.pay).toHaveBeenCalledWith(7, 'alipay', 'orderId=5')
    expect(actions.pick).toHaveBeenCalledWith(7, 'image', 'feedback', 3)
    // Only images have a maximum number; for a video the last argument is `undefined`.
    expect(actions.pick).toHaveBeenCalledWith(7, 'video', 'group', undefined)
    // The positional arguments of the page's call reach the shell as named fields.
    expect(actions.openNativeScreen).toHaveBeenCalledWith(7, 'live', {
      liveId: 'l1',
      voiceCode: 'v1',
      liveType: 2,
    })
    expect(actions.openNativeScreen).toHaveBeenCalledWith(7, 'editor', { liveRecord: '{"liveId":"l1"}' })
    expect(actions.download).toHaveBeenCalledWith(7, 'http://x/a.mp4', 'a.mp4')
  })

  it('logs every call with its arguments and what it answered, the token and order strings masked', () => {
    const { bridge, log } = setup()
    bridge.getToken()
    bridge.saveDiskData('h52', 'v')
    bridge.weChatPay('{"orderId":1}')
    const [token, save, pay] = log.all
    expect(token).toMatchObject({ windowId: 7, kind: 'call', name: 'getToken' })
    expect(token?.result).not.toContain(user.token)
    // Arguments are logged as JSON, which is why the strings carry their own quotation marks.
    expect(save).toMatchObject({ name: 'saveDiskData', args: ['"h52"', '"v"'] })
    // An operation without an answer leaves `result` undefined.
    expect(save?.result).toBeUndefined()
    expect(pay).toMatchObject({ name: 'weChatPay', args: [expect.any(String)] })
    expect(pay?.args[0]).not.toContain('orderId')
  })

  it('offers every operation of the contract', () => {
    const { bridge } = setup()
    // The element type lets the compiler reject names that aren't in the contract, but it doesn't
    // notice one left out, so a new operation has to be added by hand.
    const operations: (keyof AndroidBridge)[] = [
      'getToken', 'getTeamId', 'getUserId', 'getPhone', 'getLiveId', 'getImageId', 'getData', 'getMemberType',
      'getDiskData', 'saveDiskData', 'finish', 'refreshFinish', 'loadUrl', 'startLoadUrl', 'startLoginActivity',
      'startMemberGuide', 'startCustomerService', 'startCreateLive', 'startLive', 'startEdit', 'updateInterface',
      'alipay', 'weChatPay', 'openLocalImages', 'openLocalVideo', 'openLocalAudio', 'downloadFile',
    ] // prettier-ignore
    for (const name of operations) expect(typeof bridge[name], name).toBe('function')
  })

  it('a failing operation does not throw into the page and shows in the log', () => {
    const { bridge, log, context } = setup()
    // Differs from the first bridge only in its disk, whose `set` throws; the log is shared, so
    // the failure can be read there.
    const broken = createBridge(7, {
      ...context,
      disk: {
        set: () => {
          throw new Error('quota')
        },
      } as unknown as DiskData,
    })
    expect(() => broken.saveDiskData('h51', 'x')).not.toThrow()
    expect(log.all.at(-1)?.result).toContain('quota')
    // The first bridge reads the real store, where the failed save has left nothing.
    expect(bridge.getDiskData('h51')).toBe('')
  })
})
