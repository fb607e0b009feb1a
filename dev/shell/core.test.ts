/*
 * Exercises the shell's core logic without a browser: token masking in the call log, sign-in and
 * disk data kept in a key-value store, the reading of addresses and order ids, and the stack of
 * windows. The tests share only the constant user `admin` and build their own store, log or stack,
 * so they can run in any order. Persistence is checked by writing through one call or instance and
 * reading back through another over the same store. The parsers run through tables that pair an
 * input with its expected answer.
 */
import { describe, expect, it } from 'vitest'
import {
  CallLog,
  DiskData,
  WindowStack,
  appAddress,
  loadSessionSettings,
  maskToken,
  orderIdFrom,
  restoreSession,
  saveSessionSettings,
  screenNumberOf,
  screenPageAddress,
  screenShownFor,
  signedIn,
  signedOut,
} from './core'
import type { DemoUser, KeyValueStore } from './core'

/**
 * Exposes the backing map as `data` so a test can look at the raw stored texts. A missing key
 * reads as null, as in Web Storage, while a stored empty text stays an empty text because `??`
 * replaces only null and undefined.
 */
function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  }
}

const admin: DemoUser = {
  token: 'tok-admin-0123456789abcdef',
  userId: '1001',
  teamId: '2001',
  phone: '13800000001',
  liveId: '3001',
  imageId: '4001',
  label: 'admin',
  membership: 'first',
}

describe('tokens in the log', () => {
  it('a masked token shows neither the token nor most of it', () => {
    const masked = maskToken(admin.token)
    expect(masked).not.toContain(admin.token)
    // The token has 26 characters, so a mask under 12 must drop more than half of it.
    expect(masked.length).toBeLessThan(12)
    expect(maskToken('')).toBe('')
    // A mask that keeps a few characters from either end could give back a text this short whole.
    expect(maskToken('ab')).not.toContain('ab')
  })

  it('every value logged has the current token masked, also inside records and JSON texts', () => {
    const log = new CallLog(() => [admin.token])
    const entry = log.add(
      { windowId: 1, kind: 'call', name: 'getToken' },
      [{ auth: admin.token }, `{"t":"${admin.token}"}`],
      admin.token,
      true,
    )
    const shown = [...entry.args, entry.result].join(' ')
    expect(shown).not.toContain(admin.token)
    // Guards the check above: an entry that simply dropped its values would also be free of the
    // token.
    expect(shown).toContain(maskToken(admin.token))
  })

  it('keeps only the newest entries beyond its limit and tells its listeners', () => {
    const log = new CallLog(() => [], 3)
    const seen: (string | null)[] = []
    log.subscribe((e) => seen.push(e ? e.name : null))
    for (const name of ['a', 'b', 'c', 'd']) log.add({ windowId: 0, kind: 'shell', name })
    // With a limit of 3, the fourth entry pushes out `a`.
    expect(log.all.map((e) => e.name)).toEqual(['b', 'c', 'd'])
    log.clear()
    expect(log.all).toEqual([])
    // Clearing reaches listeners as null, while dropping `a` at the limit sends nothing of its
    // own.
    expect(seen).toEqual(['a', 'b', 'c', 'd', null])
  })
})

describe('sign-in across reloads', () => {
  it('remembers who signed in, never the token, and finds the user again', () => {
    const store = memoryStore()
    // The live id differs from admin's own `3001`, so getting `77` back proves that it came from
    // the store and not from the user record.
    const session = { ...signedIn(admin, '2'), liveId: '77' }
    saveSessionSettings(store, session)
    expect([...store.data.values()].join()).not.toContain(admin.token)
    // The store holds no token, so the restored one can only come from the user list passed in
    // here, matched by user id.
    const restored = restoreSession(loadSessionSettings(store), [admin])
    expect(restored).toEqual({ user: admin, liveId: '77', imageId: '4001', memberType: '2' })
  })

  it.each([
    ['nothing stored', null],
    ['malformed text', '{oops'],
    [
      'a user the service no longer has',
      JSON.stringify({ userId: '999', liveId: '', imageId: '', memberType: '1' }),
    ],
  ])('%s reads as signed out', (_case, stored) => {
    const store = memoryStore()
    // The key must be the one `loadSessionSettings` reads. Under another key both text cases would
    // merely repeat the empty-store case and still pass.
    if (stored !== null) store.setItem('vokla-shell:session', stored)
    expect(restoreSession(loadSessionSettings(store), [admin])).toEqual(signedOut())
  })

  it('signing out forgets the sign-in', () => {
    const store = memoryStore()
    saveSessionSettings(store, signedIn(admin))
    saveSessionSettings(store, signedOut())
    expect(loadSessionSettings(store)).toBeNull()
  })
})

describe('disk data', () => {
  it('keeps texts per key across instances and lists the keys in the order first saved', () => {
    const store = memoryStore()
    const disk = new DiskData(store)
    disk.set('h52', '{"voice":1}')
    disk.set('h51', 'a')
    // Saving `h52` again replaces its text but keeps its first place, ahead of `h51`.
    disk.set('h52', '{"voice":2}')
    const again = new DiskData(store)
    expect(again.get('h52')).toBe('{"voice":2}')
    expect(again.entries()).toEqual([
      ['h52', '{"voice":2}'],
      ['h51', 'a'],
    ])
    again.remove('h52')
    expect(new DiskData(store).entries()).toEqual([['h51', 'a']])
  })

  it('answers the empty text for a key never saved', () => {
    expect(new DiskData(memoryStore()).get('h54')).toBe('')
  })
})

describe('page addresses', () => {
  it.each([
    ['file:///android_asset/dist/index.html?number=9', '/index.html?number=9'],
    ['file:///android_asset/dist/index.html?number=5#/notice', '/index.html?number=5#/notice'],
    ['file:///android_asset/dist/index.html', '/index.html'],
    ['/index.html?number=2', '/index.html?number=2'],
    [
      'http://127.0.0.1:8787/protocol/member-vip-protocol.html',
      'http://127.0.0.1:8787/protocol/member-vip-protocol.html',
    ],
    ['file:///android_asset/dist/bridge/operations.html', '/bridge/operations.html'],
    ['file:///android_asset/dist/bridge/hooks.html', '/bridge/hooks.html'],
    ['file:///android_asset/dist/bridge/../../../etc/hooks.html', null],
    ['javascript:alert(1)//index.html', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('%s loads %s', (address, expected) => {
    // Packaged addresses lose everything up to `dist` but keep query and fragment; null means the
    // address is not loaded. Ending in a known page name is not enough, as the `..` and
    // `javascript:` rows show.
    expect(appAddress(address)).toBe(expected)
  })

  it.each([
    ['file:///android_asset/dist/index.html?number=12', '12'],
    ['x?number=5#/notice', '5'],
    ['x?number=9&a=1', '9&a=1'],
    ['x?page=1', ''],
  ])('the screen number of %s is %s', (address, number) => {
    // The number is all that follows `number=` up to the `#`, so a further parameter stays
    // attached: `9&a=1`, not `9`.
    expect(screenNumberOf(address)).toBe(number)
  })
})

describe('which screen an address shows', () => {
  it.each([
    ['8', '', 'notice', false],
    ['8', '#/customized', 'notice', true],
    ['8', '#/notice', 'notice', false],
    ['', '#/customized', 'customized', false],
    ['', '#/noticeDigger?id=5', 'noticeDigger', false],
    ['0', '#/selectVoice', 'selectVoice', false],
    ['abc', '', '/', false],
    ['', '#/nowhere', 'nowhere', false],
  ])('number "%s" with fragment "%s" shows %s (fragment ignored: %s)', (number, fragment, shown, ignored) => {
    // A known number beats the fragment: `8` with `#/customized` shows notice and reports the
    // fragment as ignored, but `#/notice` agrees with it and is not reported. With an empty
    // number, `0` or `abc`, the fragment decides, and without one the root shows.
    const result = screenShownFor(screenPageAddress(number, fragment))
    // The root is matched with its full-width brackets, since a bare slash would be found in the
    // title of any other path too.
    expect(result.title).toContain(shown === '/' ? '（/）' : `/${shown}`)
    expect(result.fragmentIgnored).toBe(ignored)
  })
})

describe('order id of a payment', () => {
  it.each([
    ['an Alipay order string with orderId', 'app_id=2021&orderId=ORD-17&sign=abc', 'ORD-17'],
    [
      'an Alipay order string whose biz_content carries out_trade_no',
      `app_id=1&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: '1788', total_amount: '9.90' }))}&sign=x`,
      '1788',
    ],
    [
      'a WeChat prepay record as JSON text',
      JSON.stringify({ prepayid: 'wx1', orderId: 42, package: 'Sign=WXPay' }),
      '42',
    ],
    ['a record nested in a record', JSON.stringify({ data: { outTradeNo: 'N-9' } }), 'N-9'],
    ['a record holding JSON text', JSON.stringify({ extra: JSON.stringify({ orderId: 'deep' }) }), 'deep'],
    ['free text naming the order', 'mock-alipay:orderId=ab12;amount=1', 'ab12'],
    ['a string without an order', 'just text', ''],
    ['the empty text', '', ''],
  ])('%s', (_case, handedOver, expected) => {
    // The id may sit under `orderId`, `out_trade_no` or `outTradeNo`, inside percent-encoded or
    // nested JSON, and a numeric 42 comes back as the text `42`. No id gives the empty text.
    expect(orderIdFrom(handedOver)).toBe(expected)
  })

  it('also reads a record handed over as an object', () => {
    expect(orderIdFrom({ orderId: 'obj-1' })).toBe('obj-1')
  })
})

describe('window stack', () => {
  const page = (n: number, data = '') => ({
    address: `file:///android_asset/dist/index.html?number=${n}`,
    data,
  })

  it('pushes on start, replaces on load, and the shell back walks a window before closing it', () => {
    const stack = new WindowStack()
    const first = stack.open(page(2))
    const second = stack.open(page(12, '{"switchShow":1}'))
    expect(stack.top).toBe(second)
    // Loading puts page 10 over page 12 inside the second window and keeps 12 as its history. The
    // first back therefore returns to 12, the next finds nothing earlier and closes the window,
    // and an unknown id changes nothing.
    stack.load(second.id, page(10, '{"number":1}'))
    expect(stack.top?.page).toEqual(page(10, '{"number":1}'))
    expect(stack.back(second.id)).toBe('previous')
    expect(stack.top?.page).toEqual(page(12, '{"switchShow":1}'))
    expect(stack.back(second.id)).toBe('closed')
    expect(stack.top).toBe(first)
    expect(stack.back(999)).toBe('none')
  })

  it('closing a window that is not on top keeps the top', () => {
    const stack = new WindowStack()
    const a = stack.open(page(1))
    const b = stack.open(page(9))
    // `close` answers the window left on top, here the untouched `b`.
    expect(stack.close(a.id)).toBe(b)
    expect(stack.all).toEqual([b])
    // A load aimed at a window already closed answers undefined instead of throwing.
    expect(stack.load(a.id, page(3))).toBeUndefined()
  })
})
