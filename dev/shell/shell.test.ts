// @vitest-environment-options {"url":"http://127.0.0.1:5173/dev/shell/","settings":{"enableIframePageLoading":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { signedIn } from './core'
import { OverlayHost } from './dom'
import { DesktopShell } from './shell'
import type { DemoUser } from './core'
import type { DevApi } from './devApi'

/**
 * The token is checked by value further down: the upload tests expect it as the last argument, and
 * the log test searches the whole log for it.
 */
const user: DemoUser = {
  token: 'token-of-the-admin-123456',
  userId: 'u1',
  teamId: 't1',
  phone: '138',
  liveId: 'l1',
  imageId: 'i1',
  label: 'admin',
  membership: 'first',
}

/** Lets the deferred shell actions run and the frames finish loading their page. */
async function settle(): Promise<void> {
  // The shell runs what the bridge defers on a zero timeout, so a zero timeout queued after it
  // fires later. By then the frames those actions mount are in the document and can be waited for
  // below.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await vi.waitFor(() => {
    // The shell's `mount` sets this mark in the frame's load listener. With no frame in the
    // document the loop has nothing to check and the wait ends at once.
    for (const frame of document.querySelectorAll('iframe')) expect(frame.dataset.loaded).toBe('true')
  })
}

/**
 * Builds an address in the form the app hands to the shell. The shell turns it into a path of the
 * dev server: screen(12) ends up as the frame source `/index.html?number=12`.
 */
const screen = (n: number) => `file:///android_asset/dist/index.html?number=${n}`

/**
 * Gives each caller a new document, stubbed service and shell. The overlays sit inside the phone
 * element, as siblings of the frames the shell appends there.
 */
function setup() {
  document.body.innerHTML = '<div id="phone"><div id="overlays"></div></div>'
  const phone = document.getElementById('phone') as HTMLElement
  const overlaysElement = document.getElementById('overlays') as HTMLElement
  // Only the two service calls used by several tests are stubbed; a test that reaches another one
  // adds it to this same object, as those for `createLive` and `editLive` do. The upload answers a
  // path made from the name, so a.png gives upload/a.png.
  const api = {
    settle: vi.fn(async () => undefined),
    upload: vi.fn(async (_file: Blob, name: string) => ({ path: `upload/${name}` })),
  }
  const shell = new DesktopShell(
    phone,
    new OverlayHost(overlaysElement),
    api as unknown as DevApi,
    localStorage,
  )
  // Set directly and not through `signIn`, so the log starts without a sign-in note and no session
  // settings are written to the store.
  shell.session = signedIn(user)
  const frames = () => [...phone.querySelectorAll('iframe')]
  /** The app's window of the top frame, with the android object its first script would take. */
  const topWindow = () => {
    // The shell hides every frame but the top one, so the visible frame is the top window. With no
    // window open, the next line throws.
    const frame = frames().find((f) => !f.hidden) as HTMLIFrameElement
    const win = frame.contentWindow as Window & Record<string, unknown>
    // A window keeps the first bridge it gets, so repeated calls go through one object. After
    // `loadUrl` the frame and its window are new, and a new bridge is made.
    win.android ??= shell.bridgeFor(win)
    return win
  }
  const buttons = () => [...overlaysElement.querySelectorAll('button')]
  const press = async (label: string) => {
    const target = buttons().find((b) => b.textContent === label)
    // Fails with the labels that are there, which tells a wrong screen from a wrong label.
    if (!target)
      throw new Error(
        `no button ${label}: ${buttons()
          .map((b) => b.textContent)
          .join()}`,
      )
    // The click only starts the button's action. Waiting here gives an asynchronous action, such
    // as settling an order, time to reach its end before the test looks.
    target.click()
    await settle()
  }
  return { shell, api, phone, frames, topWindow, buttons, press, overlaysElement }
}

type HappyWindow = Window & {
  happyDOM: { settings: { fetch: { interceptor: unknown } } }
  Response: typeof Response
}

beforeEach(() => {
  // The frames load a blank page instead of the app: the shell, not the app, is under test.
  const happy = window as unknown as HappyWindow
  // A response returned from this interceptor stands in for the request, so no dev server has to
  // run. It must be built with the class of the simulated window.
  happy.happyDOM.settings.fetch.interceptor = {
    beforeAsyncRequest: async () =>
      new happy.Response('<!doctype html><title>app</title>', { headers: { 'Content-Type': 'text/html' } }),
  }
  // The shell keeps session settings and disk data in this store, which outlives a single test;
  // without clearing, one test's `signIn` would leave settings for the next.
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('windows of the desktop shell', () => {
  it('each window answers its own page data; startLoadUrl stacks, finish uncovers the one behind', async () => {
    const { shell, frames, topWindow } = setup()
    shell.openPage(screen(2), '', true)
    await settle()
    const cloud = topWindow()
    expect(cloud.android?.getData?.()).toBe('')
    // The first frame stays in the document, merely hidden, so its window is the very same object
    // when it is uncovered at the end of the test.
    cloud.android?.startLoadUrl?.(screen(12), '{"switchShow":1}')
    await settle()
    expect(frames()).toHaveLength(2)
    const human = topWindow()
    expect(human).not.toBe(cloud)
    // Page data is looked up by the id of the window the bridge was made for, so the new window
    // reads its own text while the one behind still has the empty one.
    expect(human.android?.getData?.()).toBe('{"switchShow":1}')
    expect(frames()[1]?.getAttribute('src')).toBe('/index.html?number=12')
    human.android?.finish?.()
    await settle()
    expect(frames()).toHaveLength(1)
    expect(topWindow()).toBe(cloud)
  })

  it('loadUrl starts the same window afresh with the new page and its data', async () => {
    const { shell, frames, topWindow } = setup()
    shell.openPage(screen(5), '', true)
    await settle()
    // The window keeps its place in the stack but gets a new frame. The test must therefore ask
    // for the top window again below; one held from before would belong to the removed frame.
    topWindow().android?.loadUrl?.(screen(11), '{"id":"l1"}')
    await settle()
    expect(frames()).toHaveLength(1)
    expect(frames()[0]?.getAttribute('src')).toBe('/index.html?number=11')
    expect(topWindow().android?.getData?.()).toBe('{"id":"l1"}')
    expect(shell.stack.top?.history).toHaveLength(1)
  })

  it('refreshFinish closes the window and keeps its flag for the panel', async () => {
    const { shell, topWindow } = setup()
    shell.openPage(screen(2), '', true)
    shell.openPage(screen(10), '{"number":1}', true)
    await settle()
    topWindow().android?.refreshFinish?.(true)
    await settle()
    expect(shell.stack.all).toHaveLength(1)
    // The data handed to the page says number 1, yet 10 is recorded: the number comes from the
    // address of the closed window and not from its data.
    expect(shell.lastRefresh).toMatchObject({ flag: true, number: '10' })
  })

  it("the back key calls the page's handler when it has one, else closes the window", async () => {
    const { shell, topWindow } = setup()
    shell.openPage(screen(2), '', true)
    shell.openPage(screen(6), '', true)
    await settle()
    const onBack = vi.fn()
    topWindow().onBackCallback = onBack
    // Called on the shell itself and not through the bridge, so nothing is deferred and the result
    // can be checked without waiting.
    shell.backKey()
    expect(onBack).toHaveBeenCalledOnce()
    expect(shell.stack.all).toHaveLength(2)
    // With the handler gone the shell goes back by itself. This window has no earlier page to
    // return to, so it closes and one of the two remains.
    delete topWindow().onBackCallback
    shell.backKey()
    expect(shell.stack.all).toHaveLength(1)
  })
})

describe('payment', () => {
  // Each row holds the payment method, the text the page hands over, the button to press and the
  // result the service should get. One method passes a query string, the other JSON; the order ids
  // read from them are 77 and 78.
  it.each([
    ['alipay', 'app_id=1&orderId=77&sign=s', '支付成功', 'success'],
    ['weChatPay', '{"prepayid":"wx","orderId":"78"}', '支付失败', 'fail'],
  ] as const)(
    '%s settles the order at the service, then calls onAlipayCallback',
    async (method, handedOver, choice, result) => {
      const { shell, api, topWindow, press, buttons } = setup()
      shell.openPage(screen(1), '', true)
      await settle()
      const page = topWindow()
      const ended = vi.fn(() => expect(api.settle).toHaveBeenCalled())
      page.onAlipayCallback = ended
      page.android?.[method]?.(handedOver)
      await settle()
      await press(choice)
      expect(api.settle).toHaveBeenCalledWith(method === 'alipay' ? '77' : '78', result)
      expect(ended).toHaveBeenCalledOnce()
      expect(ended.mock.calls[0]).toEqual([])
      // The payment screen closes itself once the order is settled, and its buttons go with it.
      expect(buttons()).toHaveLength(0)
    },
  )

  it('an order that cannot be settled leaves the payment open and calls no hook', async () => {
    const { shell, api, topWindow, press, overlaysElement } = setup()
    // Rejects the first call only. With the default hook order, the shell settles first and stops
    // at the failure, before it would call the page.
    api.settle.mockRejectedValueOnce(new Error('unknown order'))
    shell.openPage(screen(9), '', true)
    await settle()
    const page = topWindow()
    page.onAlipayCallback = vi.fn()
    page.android?.alipay?.('orderId=1')
    await settle()
    await press('支付成功')
    expect(page.onAlipayCallback).not.toHaveBeenCalled()
    expect(overlaysElement.textContent).toContain('unknown order')
  })
})

describe('picking files', () => {
  function choose(overlays: HTMLElement, names: string[]) {
    const input = overlays.querySelector('input[type=file]') as HTMLInputElement
    // A script cannot put files into `files` by plain assignment of an array, so the property is
    // redefined on this element. This also bypasses the chooser's own limits, which lets a test
    // hand over more files than were asked for.
    Object.defineProperty(input, 'files', { value: names.map((n) => new File(['x'], n)), configurable: true })
    input.dispatchEvent(new Event('change'))
  }

  it('uploads feedback pictures, at most as many as asked, and hands their paths to onLocalImageCallback', async () => {
    const { shell, api, topWindow, overlaysElement } = setup()
    shell.openPage(screen(6), '', true)
    await settle()
    const page = topWindow()
    const picked = vi.fn()
    page.onLocalImageCallback = picked
    page.android?.openLocalImages?.('feedback', 2)
    await settle()
    choose(overlaysElement, ['a.png', 'b.png', 'c.png'])
    await settle()
    expect(api.upload).toHaveBeenCalledTimes(2)
    // Leaves out the file itself, which comes first; what remains is name, target, kind and token.
    expect(api.upload.mock.calls[0]?.slice(1)).toEqual(['a.png', 'feedback', 'image', user.token])
    expect(picked).toHaveBeenCalledWith(['upload/a.png', 'upload/b.png'])
    // The page gets one argument that is a list, not one argument for each path. The list is
    // rebuilt in the frame's window, and `Array.isArray` holds across windows where `instanceof
    // Array` would not.
    expect(Array.isArray(picked.mock.calls[0]?.[0])).toBe(true)
  })

  it('uploads a video to the team space, then asks the cloud space to reload', async () => {
    const { shell, api, topWindow, overlaysElement } = setup()
    shell.openPage(screen(2), '', true)
    await settle()
    const page = topWindow()
    page.onCloudSpaceCallback = vi.fn()
    page.onLocalImageCallback = vi.fn()
    page.android?.openLocalVideo?.('group')
    await settle()
    choose(overlaysElement, ['clip.mp4'])
    await settle()
    // The target is not feedback, so after this upload the shell calls the cloud space hook
    // without any paths.
    expect(api.upload.mock.calls[0]?.slice(1)).toEqual(['clip.mp4', 'group', 'video', user.token])
    expect(page.onCloudSpaceCallback).toHaveBeenCalledOnce()
    expect(page.onLocalImageCallback).not.toHaveBeenCalled()
  })

  it('signed out, nothing is uploaded', async () => {
    const { shell, api, topWindow, overlaysElement } = setup()
    shell.signOut()
    shell.openPage(screen(2), '', true)
    await settle()
    topWindow().android?.openLocalAudio?.('member')
    await settle()
    expect(overlaysElement.textContent).toContain('未登录')
    // The single button is the one that cancels; without a token the button that opens the chooser
    // is not offered.
    expect(overlaysElement.querySelectorAll('button')).toHaveLength(1)
    expect(api.upload).not.toHaveBeenCalled()
  })
})

describe('the log', () => {
  it('never shows the token in full, also in the notes of a sign-in', async () => {
    const { shell, topWindow } = setup()
    // Signing in through the shell writes a note that mentions the token, which setting the
    // session directly would not do.
    shell.signIn(user)
    shell.openPage(screen(1), '', true)
    await settle()
    topWindow().android?.getToken?.()
    // Turns the whole log into one text, so names, arguments and notes are searched together.
    const text = JSON.stringify(shell.log.all)
    expect(text).toContain('getToken')
    expect(text).not.toContain(user.token)
  })
})

describe('the shell’s live screens', () => {
  it('"创建直播" creates a room with the typed name, then calls onLiveRefresh', async () => {
    const { shell, api, topWindow, press, overlaysElement } = setup()
    const createLive = vi.fn(async () => 'new-room')
    Object.assign(api, { createLive })
    shell.openPage(screen(5), '', true)
    await settle()
    const refreshed = vi.fn()
    topWindow().onLiveRefresh = refreshed
    topWindow().android?.startCreateLive?.()
    await settle()
    const name = overlaysElement.querySelector<HTMLInputElement>('input[aria-label="直播间名称"]')!
    // Replaces the default name in the field. The shell reads the field when the button is
    // pressed, so setting the value beforehand is enough.
    name.value = '我的新直播间'
    await press('创建并返回')
    expect(createLive).toHaveBeenCalledWith(user.token, '我的新直播间')
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(overlaysElement.childElementCount).toBe(0)
  })

  // Both buttons send the typed name; they differ only in whether the cover moves on as well.
  it.each([
    ['保存名称并返回', { liveName: '新名字', nextCover: false }],
    ['换封面并返回', { liveName: '新名字', nextCover: true }],
  ])('the live editor’s "%s" edits the room handed over before onLiveRefresh', async (label, change) => {
    const { shell, api, topWindow, press, overlaysElement } = setup()
    const order: string[] = []
    const editLive = vi.fn(async () => void order.push('edit'))
    Object.assign(api, { editLive })
    shell.openPage(screen(5), '', true)
    await settle()
    topWindow().onLiveRefresh = () => order.push('hook')
    // An id of this length is beyond the integers a number holds exactly, so it has to stay a
    // string all the way to `editLive`.
    topWindow().android?.startEdit?.(JSON.stringify({ liveType: 1, liveId: '179000000000000042' }))
    await settle()
    overlaysElement.querySelector<HTMLInputElement>('input[aria-label="新名称"]')!.value = '新名字'
    await press(label)
    expect(editLive).toHaveBeenCalledWith(user.token, '179000000000000042', change)
    expect(order).toEqual(['edit', 'hook'])
  })

  it('an editor opened with no readable room offers only the ways back', async () => {
    const { shell, topWindow, buttons } = setup()
    shell.openPage(screen(5), '', true)
    await settle()
    // This text does not parse as JSON, so the editor adds no form and the two buttons the screen
    // was opened with stay. The user is signed in, so the unreadable room alone decides.
    topWindow().android?.startEdit?.('{oops')
    await settle()
    expect(buttons().map((b) => b.textContent)).toEqual(['返回（调用 onLiveRefresh）', '返回（不调用钩子）'])
  })
})

// ---- payment: what the shell takes, how the log shows it, preset endings and hook order ----

describe('payment as the purchase screens meet it', () => {
  // Opens a page ready to pay. Settling and the page's hook both write into `events`, so one list
  // shows their order; `settings` override the shell's defaults for this shell only.
  async function paying(settings: Partial<DesktopShell['paySettings']> = {}) {
    const t = setup()
    Object.assign(t.shell.paySettings, settings)
    t.shell.openPage(screen(1), '', true)
    await settle()
    const page = t.topWindow()
    const events: string[] = []
    t.api.settle.mockImplementation(async () => void events.push('settled'))
    page.onAlipayCallback = vi.fn(() => events.push('hook'))
    return { ...t, page, events }
  }

  // The first method needs text that is not blank, the second a JSON object. An array and `null`
  // parse as JSON but are still refused.
  it.each([
    ['alipay', ''],
    ['alipay', '   '],
    ['alipay', undefined],
    ['alipay', 42],
    ['weChatPay', 'prepayid=wx'],
    ['weChatPay', '[1,2]'],
    ['weChatPay', 'null'],
    ['weChatPay', ''],
  ] as const)('%s refuses %j: no payment screen, no settling, no hook', async (method, handedOver) => {
    const { page, api, buttons, shell } = await paying()
    ;(page.android as unknown as Record<string, (arg: unknown) => void>)[method]!(handedOver)
    await settle()
    expect(buttons()).toHaveLength(0)
    expect(api.settle).not.toHaveBeenCalled()
    expect(page.onAlipayCallback).not.toHaveBeenCalled()
    expect(shell.log.all.some((entry) => entry.name.startsWith(`${method} refused`))).toBe(true)
  })

  it('the call log shows the order string masked, like the token', async () => {
    const { page, shell, overlaysElement } = await paying()
    const orderString = 'app_id=2021&out_trade_no=1810000000000000123&sign=SECRET-SIGNATURE'
    page.android?.alipay?.(orderString)
    await settle()
    const logged = shell.log.all.filter((entry) => entry.name === 'alipay')
    expect(logged).toHaveLength(1)
    expect(logged[0]!.args.join()).not.toContain('SECRET')
    expect(logged[0]!.args.join()).not.toContain('out_trade_no')
    // Text content leaves out the values of input fields, so this looks at the shown order string
    // and not at the order number field checked below.
    expect(overlaysElement.textContent).not.toContain('SECRET')
    // The payment screen still finds the order.
    expect((overlaysElement.querySelector('input[aria-label="订单号"]') as HTMLInputElement).value).toBe('1810000000000000123')
  })

  it('a preset outcome ends the payment after its delay, without a payment screen', async () => {
    // Only `setTimeout` is faked, and the fake clock moves on with real time, so the waits inside
    // `settle()` still come to an end.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    try {
      const { page, api, buttons, events } = await paying({ outcome: 'cancelled', delayMs: 500 })
      page.android?.weChatPay?.('{"outTradeNo":"88"}')
      // Within these 10 ms the payment starts but its 500 ms have not passed. The 500 ms added
      // below take the clock beyond them.
      await vi.advanceTimersByTimeAsync(10)
      expect(buttons()).toHaveLength(0)
      expect(api.settle).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(500)
      expect(api.settle).toHaveBeenCalledWith('88', 'cancelled')
      expect(events).toEqual(['settled', 'hook'])
    } finally {
      // Runs after a failed expectation too; otherwise the following tests would go on with the
      // fake clock.
      vi.useRealTimers()
    }
  })

  // "before" only changes the order, while "twice" settles once and then calls the hook two times.
  it.each([
    ['before', ['hook', 'settled']],
    ['twice', ['settled', 'hook', 'hook']],
    ['after', ['settled', 'hook']],
  ] as const)('hook %s settling: %j', async (hook, order) => {
    const { page, press, events } = await paying({ hook })
    page.android?.alipay?.('orderId=77')
    await settle()
    await press('支付成功')
    expect(events).toEqual(order)
  })

  it('a payment given up settles nothing and still calls the hook', async () => {
    const { page, press, events, api } = await paying()
    page.android?.alipay?.('orderId=77')
    await settle()
    // This button ends the payment with "none", which skips settling but not the hook.
    await press('放弃支付（不结算）')
    expect(api.settle).not.toHaveBeenCalled()
    expect(events).toEqual(['hook'])
  })
})
