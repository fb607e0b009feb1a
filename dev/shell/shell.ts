/*
 * Plays the part of a phone's native shell for web pages that run in iframes, one frame for each
 * open window. A page reaches the shell through the bridge object made in `bridgeFor`; the shell
 * answers by opening, reloading or closing windows, showing overlays, calling the service, and
 * then calling hook functions that the page has put on its own window. The window stack decides
 * which windows exist and which is on top, the `frames` map holds the frame now showing each of
 * them, and the two have to be kept in step. Code that changes what a listener may show ends in
 * `changed()`.
 */
import { HOOK_NAMES } from '../../src/bridge'
import { createBridge } from './bridge'
import {
  CallLog,
  DiskData,
  WindowStack,
  appAddress,
  maskToken,
  orderIdFrom,
  saveSessionSettings,
  screenNumberOf,
  signedIn,
  signedOut,
} from './core'
import { flash, h, type Overlay, type OverlayHost } from './dom'
import { emulateTouch } from './touch'
import type { AndroidBridge, HookName, PickTarget } from '../../src/bridge'
import type { NativeScreen, PayMethod, PickKind, ShellActions } from './bridge'
import type { DemoUser, KeyValueStore, PageLoad, Session, ShellWindow } from './core'
import type { DevApi, SettleOutcome, UploadKind, UploadTarget } from './devApi'

/**
 * Typed as a full `Record`, so a new `PickKind` does not compile until it has an entry here and in
 * `PICK_TITLE`.
 */
const ACCEPT: Record<PickKind, string> = { image: 'image/*', video: 'video/*', audio: 'audio/*' }
const PICK_TITLE: Record<PickKind, string> = { image: '选择图片', video: '选择视频', audio: '选择音频' }

/**
 * How the shell's payment ends. `outcome` "ask" shows the payment screen; any other ends every
 * payment so after `delayMs` ("none": given up, nothing settled). `hook` sets when the page hears of
 * it: after settling, before settling (the page may ask before the service knows), or twice.
 */
export interface PaySettings {
  outcome: 'ask' | SettleOutcome | 'none'
  /**
   * Read only for a preset outcome; with "ask" the payment ends when a button on the payment
   * screen is pressed.
   */
  delayMs: number
  hook: 'after' | 'before' | 'twice'
}

/** The native side, played in a desktop browser: windows in the phone frame, the bridge, the hooks. */
export class DesktopShell implements ShellActions {
  readonly stack = new WindowStack()
  readonly log: CallLog
  readonly disk: DiskData
  /**
   * Replaced by a new object on each change, not edited in place, so code that needs the current
   * session has to read this field again, as the function handed to the bridge does.
   */
  session: Session = signedOut()
  users: DemoUser[] = []
  lastRefresh: { flag: boolean; windowId: number; number: string } | null = null
  /** Reload the window behind when a window closes with `refreshFinish(true)`. */
  reloadOnRefresh = false
  paySettings: PaySettings = { outcome: 'ask', delayMs: 0, hook: 'after' }
  /**
   * The current frame of each window, by window id. `mount` replaces an entry and `closeWindow`
   * removes it; hooks and `windowIdOf` find a page only through this map.
   */
  private readonly frames = new Map<number, HTMLIFrameElement>()
  /**
   * The "page closed" card while it is shown. There is at most one, and mounting any page takes it
   * away.
   */
  private closedCard: HTMLElement | undefined
  private readonly listeners = new Set<() => void>()

  constructor(
    private readonly phone: HTMLElement,
    private readonly overlays: OverlayHost,
    readonly api: DevApi,
    private readonly store: KeyValueStore,
  ) {
    // The log gets a function instead of a token, so it sees whoever is signed in when it asks.
    // With nobody signed in the list is empty.
    this.log = new CallLog(() => (this.session.user?.token ? [this.session.user.token] : []))
    this.disk = new DiskData(store)
  }

  // -------------------------------------------------------------------------------------------
  // State changes the panel listens to

  onChange(listener: () => void): () => void {
    // A set, so adding the same listener twice keeps one entry, and one call of the returned
    // function removes it.
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  changed(): void {
    for (const listener of this.listeners) listener()
  }

  note(text: string, windowId = 0): void {
    this.log.add({ windowId, kind: 'shell', name: text })
  }

  // -------------------------------------------------------------------------------------------
  // The bridge, as the app's window asks for it

  /** Called by the app's first script with its own window; answers with that window's `android`. */
  bridgeFor(win: Window): AndroidBridge {
    // Looked up once: the bridge stays tied to this window id, so what its page asks for later
    // concerns that window even when another is on top. Id 0 stands for a window without a frame
    // in the map.
    const windowId = this.windowIdOf(win)
    if (windowId === 0) this.note('bridge handed to a window the shell does not know')
    return createBridge(windowId, {
      session: () => this.session,
      // A window that is no longer in the stack reads as empty page data instead of failing.
      pageData: (id) => this.stack.find(id)?.page.data ?? '',
      disk: this.disk,
      log: this.log,
      actions: this,
      // Runs the action in a later task, after the page's own call into the bridge has returned.
      // An action may remove the very frame whose script is calling, as `finish` does. Listeners
      // are told afterwards, which matters for `loadUrl` and `startLoadUrl`, as they do not call
      // `changed()` themselves.
      defer: (action) =>
        void setTimeout(() => {
          action()
          this.changed()
        }, 0),
    })
  }

  windowIdOf(win: Window): number {
    // Compares window objects by identity. Once `mount` has put a new frame in a window's place,
    // the old frame's page no longer matches and gets 0.
    for (const [id, frame] of this.frames) if (frame.contentWindow === win) return id
    return 0
  }

  // -------------------------------------------------------------------------------------------
  // Windows

  /** Opens a page in a new window on top, or in the top window (or a first one when none is open). */
  openPage(address: string, data: string, newWindow: boolean): void {
    const top = this.stack.top
    // With no window open there is no page to replace, so a first window is opened even when
    // `newWindow` is false.
    if (newWindow || !top) this.mount(this.stack.open({ address, data }))
    else {
      const window = this.stack.load(top.id, { address, data })
      if (window) this.mount(window)
    }
    this.changed()
  }

  /** Starts the window's page afresh: a new frame, so the page starts as the shell would start it. */
  mount(window: ShellWindow): void {
    const src = appAddress(window.page.address)
    // The map still holds the earlier frame here. It must go before the entry is overwritten, or
    // it would stay in the phone with nothing left that points to it.
    this.frames.get(window.id)?.remove()
    const frame = h('iframe', {
      class: 'app-frame',
      title: `窗口 ${window.id}：页面 ${screenNumberOf(window.page.address) || window.page.address}`,
    })
    // Registered before the address is set: the page's first script asks for its bridge, and
    // `bridgeFor` can name the window only if its frame is already in the map.
    this.frames.set(window.id, frame)
    this.phone.appendChild(frame)
    frame.src = src ?? 'about:blank'
    if (!src) this.note(`not a page address: ${window.page.address}`, window.id)
    // Fires again when the page moves to another document inside the same frame. That document has
    // a fresh global object, so the bridge check and the touch emulation have to run for it too.
    frame.addEventListener('load', () => {
      frame.dataset.loaded = 'true'
      this.checkBridge(window.id, frame)
      this.touchByMouse(frame)
    })
    this.closedCard?.remove()
    this.closedCard = undefined
    // The new frame starts out visible and last in the phone. The mounted window need not be the
    // top one, as in `reloadAll`, so the visibility of all frames is set again.
    this.showTop()
  }

  private touchByMouse(frame: HTMLIFrameElement): void {
    try {
      const win = frame.contentWindow as (Window & typeof globalThis) | null
      // Reading `document` on a window of another origin throws, which is how such a page ends up
      // in the catch.
      if (win?.document) emulateTouch(win)
    } catch {
      // A page of another origin: its own events only.
    }
  }

  /**
   * A window closed itself (or the back key closed it): says so in the phone, in the words of what
   * the native shell would do, with a way to open the same page again. With a window behind, that
   * window shows and the note goes away by itself.
   */
  private closedByPage(text: string, page: PageLoad): void {
    // Callers close the window first. Otherwise the closing window would still be the top one
    // here, and the card with the button to open it again would not appear.
    if (this.stack.top) {
      flash(this.phone, `${text}，回到后面的窗口`)
      return
    }
    this.closedCard?.remove()
    const card = h(
      'div',
      { class: 'closed-card', role: 'status' },
      h('p', {}, text),
      h('p', { class: 'hint' }, '真机上壳会回到打开这个页面之前的界面。'),
      h(
        'button',
        { type: 'button', class: 'primary', onclick: () => this.openPage(page.address, page.data, true) },
        '重新打开',
      ),
    )
    this.closedCard = card
    this.phone.appendChild(card)
  }

  /**
   * Without an argument this takes the top window. With no window open the id is undefined,
   * nothing is mounted and only the listeners are told.
   */
  reload(id = this.stack.top?.id): void {
    const window = id === undefined ? undefined : this.stack.find(id)
    if (window) this.mount(window)
    this.changed()
  }

  reloadAll(): void {
    for (const window of this.stack.all) this.mount(window)
    this.changed()
  }

  closeWindow(id: number): void {
    // Leaves the stack first, so that `showTop` below already sees the window behind as the top
    // one.
    this.stack.close(id)
    this.frames.get(id)?.remove()
    this.frames.delete(id)
    this.showTop()
    this.changed()
  }

  private showTop(): void {
    const topId = this.stack.top?.id
    // Frames behind are hidden, not removed, so their pages keep their state until they are shown
    // again. With an empty stack `topId` is undefined and matches no frame.
    for (const [id, frame] of this.frames) frame.hidden = id !== topId
  }

  private checkBridge(id: number, frame: HTMLIFrameElement): void {
    try {
      const win = frame.contentWindow
      // Only a document whose path ends in `/index.html` is expected to have the bridge, so
      // `about:blank` causes no message.
      if (win && win.location.pathname.endsWith('/index.html') && !('android' in win)) {
        this.note('the page has no android object: start the app with npm start', id)
        flash(this.phone, '页面里没有 android 对象：请用 npm start 启动')
      }
    } catch {
      // A page of another origin: nothing to check.
    }
  }

  /** The system back key: the page's handler if it installed one, else the shell's own back. */
  backKey(): void {
    const top = this.stack.top
    if (!top) return
    // A page that has the hook decides alone what back means: the stack is left as it is, even if
    // the hook throws.
    if (this.hookOf(top.id, 'onBackCallback')) {
      this.fireHook('onBackCallback', [], top.id)
      return
    }
    this.note('back key: the page has no onBackCallback, the shell goes back', top.id)
    // Kept before `back()` runs, because that call may change which page the window holds, and the
    // card needs the page that was showing when the key was pressed.
    const page = top.page
    const outcome = this.stack.back(top.id)
    // `mount` reads `top.page` again, so this relies on the stack having put the earlier page into
    // the same window object.
    if (outcome === 'previous') this.mount(top)
    else if (outcome === 'closed') {
      this.closeWindow(top.id)
      this.closedByPage('页面已关闭（返回键：页面没有 onBackCallback）', page)
    }
    this.changed()
  }

  // -------------------------------------------------------------------------------------------
  // Hooks

  private hookOf(windowId: number, name: HookName): ((...args: unknown[]) => unknown) | undefined {
    // Looked up afresh on each call, since a page may install or drop a hook at any time and a
    // reload brings a new window object. A window without a frame, a value that is not a function
    // and a page of another origin all give undefined.
    try {
      const win = this.frames.get(windowId)?.contentWindow as unknown as Record<string, unknown> | null
      const hook = win?.[name]
      return typeof hook === 'function' ? (hook as (...args: unknown[]) => unknown) : undefined
    } catch {
      return undefined
    }
  }

  /**
   * Calls a hook of a window (the top one by default). Records and lists are rebuilt inside the
   * page's own window, as a native shell's script would create them there.
   */
  fireHook(name: HookName, args: unknown[] = [], windowId = this.stack.top?.id ?? 0): boolean {
    const hook = this.hookOf(windowId, name)
    if (!hook) {
      this.log.add({ windowId, kind: 'hook', name }, args, 'not installed', true)
      return false
    }
    const win = this.frames.get(windowId)?.contentWindow as (Window & typeof globalThis) | null
    // Objects go through JSON text and are parsed by the page's own `JSON`, so a list passes
    // `instanceof Array` there. Only what JSON can carry arrives: a field holding undefined is
    // dropped. Plain values and null pass as they are.
    const pageArgs = args.map((a) =>
      a !== null && typeof a === 'object' && win ? win.JSON.parse(JSON.stringify(a)) : a,
    )
    // Logged before the call, so that bridge calls the page makes from inside the hook come after
    // it in the log.
    this.log.add({ windowId, kind: 'hook', name }, args)
    try {
      hook(...pageArgs)
    } catch (error) {
      // A hook that throws is noted and goes no further, so the caller's remaining steps still
      // run. The result is true all the same: it says that the hook was there and was called, not
      // that it succeeded.
      this.note(`${name} threw: ${String(error)}`, windowId)
    }
    return true
  }

  installedHooks(windowId = this.stack.top?.id ?? 0): HookName[] {
    return HOOK_NAMES.filter((name) => this.hookOf(windowId, name) !== undefined)
  }

  // -------------------------------------------------------------------------------------------
  // Sign-in

  signIn(user: DemoUser): void {
    // The member type is carried over from the session before, here and in `signOut`, so changing
    // the user does not reset that setting.
    this.session = signedIn(user, this.session.memberType)
    saveSessionSettings(this.store, this.session)
    this.note(`signed in as ${user.label} (${user.userId}, token ${maskToken(user.token)})`)
    this.changed()
  }

  signOut(): void {
    this.session = { ...signedOut(), memberType: this.session.memberType }
    saveSessionSettings(this.store, this.session)
    this.note('signed out')
    this.changed()
  }

  /** Reads the demo users again (after a reset of the service), keeping whoever is signed in. */
  async refreshUsers(): Promise<void> {
    // If this request fails, the error goes to the caller, and both the user list and the session
    // stay as they were.
    this.users = await this.api.users()
    const current = this.session.user
    // Matched by user id and not by token, because the record read again may carry another token;
    // the session then takes over the fresh record. A user who is no longer listed ends up signed
    // out, with the member type kept.
    const user = current ? this.users.find((u) => u.userId === current.userId) : undefined
    this.session = user ? { ...this.session, user } : { ...signedOut(), memberType: this.session.memberType }
    this.changed()
  }

  updateSession(change: Partial<Pick<Session, 'liveId' | 'imageId' | 'memberType'>>): void {
    this.session = { ...this.session, ...change }
    saveSessionSettings(this.store, this.session)
    this.changed()
  }

  // -------------------------------------------------------------------------------------------
  // What the bridge sets off

  finish(windowId: number): void {
    // Held on to before closing, since the card needs its page to offer it again. A second
    // `finish` for the same window finds nothing in the stack and does nothing.
    const window = this.stack.find(windowId)
    if (!window) return
    this.note('window closed (finish)', windowId)
    this.closeWindow(windowId)
    this.closedByPage('页面已关闭（finish）', window.page)
  }

  refreshFinish(windowId: number, flag: boolean): void {
    const window = this.stack.find(windowId)
    if (!window) return
    this.lastRefresh = { flag, windowId, number: screenNumberOf(window.page.address) }
    this.note(`window closed (refreshFinish ${String(flag)})`, windowId)
    this.closeWindow(windowId)
    this.closedByPage(`页面已关闭（refreshFinish：${flag ? '刷新后面的页面' : '不刷新'}）`, window.page)
    // Read after `closeWindow`, so the top window is now the one that was behind. It is reloaded
    // only if the page asked for it and `reloadOnRefresh` is on; otherwise it just shows again
    // with its state kept.
    const behind = this.stack.top
    if (flag && behind && this.reloadOnRefresh) this.mount(behind)
  }

  /**
   * Replaces the page in the calling window, whereas `startLoadUrl` puts a new window on top and
   * leaves the caller's page running behind it.
   */
  loadUrl(windowId: number, address: string, data: string): void {
    const window = this.stack.load(windowId, { address, data })
    if (window) this.mount(window)
  }

  startLoadUrl(_windowId: number, address: string, data: string): void {
    this.mount(this.stack.open({ address, data }))
  }

  updateInterface(windowId: number, what: string): void {
    this.note(`the shell refreshes its views: ${what}`, windowId)
    flash(this.phone, `updateInterface("${what}")：壳刷新了直播视图`)
  }

  openNativeScreen(windowId: number, screen: NativeScreen, details: Record<string, unknown>): void {
    if (screen === 'login') return this.loginScreen()
    // Makes a button's action, with or without the hook. `overlay` is assigned further down, which
    // works because the action runs only on a press. The hook goes to the window that opened the
    // screen, whichever is on top by then.
    const back = (withHook: boolean) => () => {
      overlay.close()
      if (withHook) this.fireHook('onLiveRefresh', [], windowId)
    }
    const titles: Record<Exclude<NativeScreen, 'login'>, [string, string]> = {
      memberGuide: ['会员引导', 'startMemberGuide'],
      customerService: ['客服', 'startCustomerService'],
      createLive: ['创建直播', 'startCreateLive'],
      live: ['直播中', 'startLive'],
      editor: ['直播编辑', 'startEdit'],
    }
    const [title, operation] = titles[screen]
    // These three screens can change a live room, so their way back offers a choice of calling
    // `onLiveRefresh` or not. The others simply close.
    const live = screen === 'createLive' || screen === 'live' || screen === 'editor'
    const overlay = this.overlays.open({
      title,
      note: `壳的页面（${operation}）`,
      body: detailsView(screen, details),
      buttons: live
        ? [
            { label: '返回（调用 onLiveRefresh）', action: back(true), primary: true },
            { label: '返回（不调用钩子）', action: back(false) },
          ]
        : [{ label: '返回', action: back(false), primary: true }],
    })
    // Both forms add to the open overlay and replace its buttons, so they have to run after `open`
    // has returned.
    if (screen === 'createLive') this.createLiveForm(overlay, windowId)
    if (screen === 'editor') this.liveEditorForm(overlay, windowId, String(details.liveRecord ?? ''))
  }

  /** "创建直播": a room of the user's team, the user its creator; the page hears of it through `onLiveRefresh`. */
  private createLiveForm(overlay: Overlay, windowId: number): void {
    const token = this.session.user?.token ?? ''
    const name = h('input', { type: 'text', value: '新建直播间', 'aria-label': '直播间名称' })
    overlay.element.querySelector('.overlay-body')?.append(h('label', {}, '名称 ', name))
    const back = () => {
      overlay.close()
      this.fireHook('onLiveRefresh', [], windowId)
    }
    overlay.setButtons([
      {
        label: '创建并返回',
        primary: true,
        action: async () => {
          // Checked on the press, not on opening, so the two plain ways back still work for
          // somebody who is not signed in.
          if (!token) return overlay.status('未登录：无法创建', true)
          // Awaited before going back, so the room exists by the time the page hears
          // `onLiveRefresh` and asks for its list again.
          const id = await this.api.createLive(token, name.value.trim())
          this.note(`live room ${id} created`, windowId)
          back()
        },
      },
      { label: '返回（调用 onLiveRefresh）', action: back },
      { label: '返回（不调用钩子）', action: () => overlay.close() },
    ])
  }

  /** The live editor: renames the room or moves its cover before the page is told through `onLiveRefresh`. */
  private liveEditorForm(overlay: Overlay, windowId: number, liveRecord: string): void {
    const token = this.session.user?.token ?? ''
    let liveId = ''
    try {
      const record = JSON.parse(liveRecord) as { liveId?: unknown }
      // The id may come as a number or as text: `{"liveId":12}` gives "12", while a missing or
      // null id gives "". The text `null` parses to null, so reading the field throws and lands in
      // the catch with `liveId` still empty.
      liveId = record.liveId === undefined || record.liveId === null ? '' : String(record.liveId)
    } catch {
      // No room to edit: only the plain ways back remain.
    }
    // Leaves the buttons that `openNativeScreen` set, so the screen can still be closed with or
    // without the hook.
    if (!liveId || !token) return
    const name = h('input', { type: 'text', value: '', placeholder: '新名称（留空不改）', 'aria-label': '新名称' })
    overlay.element.querySelector('.overlay-body')?.append(h('label', {}, '名称 ', name))
    const back = () => {
      overlay.close()
      this.fireHook('onLiveRefresh', [], windowId)
    }
    const edit = (nextCover: boolean) => async () => {
      const liveName = name.value.trim()
      // An empty name is left out of the request instead of being sent as "". Changing only the
      // cover thus sends `{ nextCover: true }`, and saving a name sends `nextCover: false` along
      // with it.
      await this.api.editLive(token, liveId, { ...(liveName ? { liveName } : {}), nextCover })
      this.note(`live room ${liveId} edited${liveName ? `: ${liveName}` : ''}${nextCover ? ', next cover' : ''}`, windowId)
      back()
    }
    overlay.setButtons([
      { label: '保存名称并返回', action: edit(false), primary: true },
      { label: '换封面并返回', action: edit(true) },
      { label: '返回（调用 onLiveRefresh）', action: back },
      { label: '返回（不调用钩子）', action: () => overlay.close() },
    ])
  }

  private loginScreen(): void {
    const overlay = this.overlays.open({
      title: '登录',
      note: '壳的登录页（startLoginActivity）。页面保留启动时的令牌，直到重新打开。',
      body: [
        h(
          'div',
          { class: 'user-buttons' },
          ...this.users.map((user) =>
            h(
              'button',
              {
                type: 'button',
                onclick: () => {
                  this.signIn(user)
                  overlay.close()
                },
              },
              `${user.label}（${user.membership || '—'}）`,
            ),
          ),
        ),
        this.users.length === 0 ? h('p', {}, '没有演示用户：替身服务未启动？') : null,
      ],
      buttons: [{ label: '取消', action: () => overlay.close() }],
    })
  }

  pay(windowId: number, method: PayMethod, handedOver: string): void {
    // Taken when the payment starts, so changing the preset during the delay does not alter this
    // payment's outcome. The `hook` setting is read later, when `endPayment` begins.
    const { outcome, delayMs } = this.paySettings
    if (outcome !== 'ask') {
      this.note(`${method}: ends as preset (${outcome}) after ${delayMs} ms`, windowId)
      // No `failed` callback is passed, as there is no screen to show it on: a preset payment that
      // cannot be settled appears only in the log.
      setTimeout(() => void this.endPayment(windowId, orderIdFrom(handedOver), outcome), delayMs)
      return
    }
    const orderId = h('input', { type: 'text', value: orderIdFrom(handedOver), 'aria-label': '订单号' })
    const end = (result: SettleOutcome | 'none') => async () => {
      const id = orderId.value.trim()
      // Giving up settles nothing and so needs no order number. The field can be edited, which
      // lets a number be typed in when none was found in what the page handed over.
      if (result !== 'none' && !id) {
        overlay.status('找不到订单号', true)
        return
      }
      overlay.status(result === 'none' ? '' : '正在结算…')
      // Closes only on success. After a failed settlement the screen stays with the reason shown,
      // and the same order can be tried again.
      if (await this.endPayment(windowId, id, result, (text) => overlay.status(text, true))) overlay.close()
    }
    const overlay = this.overlays.open({
      title: method === 'alipay' ? '支付宝' : '微信支付',
      note: `壳的支付（${method}）`,
      body: [
        h('label', {}, '订单号 ', orderId),
        // As secret as the token: shown masked, like the call log shows it.
        h('pre', { class: 'handed-over' }, maskToken(handedOver)),
      ],
      buttons: [
        { label: '支付成功', action: end('success'), primary: true },
        { label: '支付失败', action: end('fail') },
        { label: '取消支付', action: end('cancelled') },
        { label: '放弃支付（不结算）', action: end('none') },
      ],
    })
  }

  /**
   * Settles the order (unless given up) and calls `onAlipayCallback` as `paySettings.hook` says.
   * False when the order could not be settled: then no hook is called.
   */
  async endPayment(
    windowId: number,
    orderId: string,
    result: SettleOutcome | 'none',
    failed: (text: string) => void = () => undefined,
  ): Promise<boolean> {
    // Read once at the start, so a change made while the service is settling cannot lead to a hook
    // being called twice or left out.
    const { hook } = this.paySettings
    const callHook = () => this.fireHook('onAlipayCallback', [], windowId)
    if (hook === 'before') callHook()
    if (result !== 'none') {
      try {
        // A preset payment comes here without the check the payment screen makes. Throwing sends
        // the empty number down the same path as a refusal by the service.
        if (!orderId) throw new Error('找不到订单号')
        await this.api.settle(orderId, result)
        this.note(`order ${orderId} settled: ${result}`, windowId)
      } catch (error) {
        this.note(`order ${orderId} could not be settled: ${String(error)}`, windowId)
        failed(`结算失败：${String(error)}`)
        this.changed()
        return false
      }
    }
    // Once the order is settled or given up, "after" makes one call here, "twice" makes this one
    // and the next, and "before" makes none because it has had its call. Giving up also calls the
    // hook, so the page can ask and find the order unpaid.
    if (hook !== 'before') callHook()
    if (hook === 'twice') callHook()
    this.changed()
    return true
  }

  pick(windowId: number, kind: PickKind, target: PickTarget | string, most: number | undefined): void {
    const validTarget = target === 'member' || target === 'group' || target === 'feedback'
    const token = this.session.user?.token ?? ''
    // A limit counts for images only and is rounded down: 2.9 becomes 2, and 0.5 becomes 0, which
    // is turned away below. A missing, NaN or infinite value means no limit.
    const limit =
      kind === 'image' && most !== undefined && Number.isFinite(most) ? Math.floor(most) : undefined
    const input = h('input', {
      type: 'file',
      accept: ACCEPT[kind],
      class: 'visually-hidden',
      'aria-label': PICK_TITLE[kind],
    })
    // The chooser knows only one file or many, not a number. A limit of 4 therefore allows any
    // number here, and `upload` cuts the list.
    input.multiple = kind === 'image' && (limit === undefined || limit > 1)
    const overlay = this.overlays.open({
      title: PICK_TITLE[kind],
      note: `壳的文件选择（${kind === 'image' ? 'openLocalImages' : kind === 'video' ? 'openLocalVideo' : 'openLocalAudio'}，"${target}"${limit !== undefined ? `，最多 ${limit} 个` : ''}）`,
      body: [input],
      buttons: [],
    })
    const cancel = { label: '取消', action: () => overlay.close() }
    // Refused before the chooser opens. If several reasons apply, the first in the order target,
    // sign-in, limit is shown.
    if (!validTarget || !token || (limit !== undefined && limit <= 0)) {
      overlay.status(
        !validTarget ? `未知的目标 "${target}"` : !token ? '未登录：无法上传' : '可选数量为 0',
        true,
      )
      overlay.setButtons([cancel])
      return
    }
    overlay.setButtons([{ label: '选择文件…', action: () => input.click(), primary: true }, cancel])
    // The overlay stays open after the chooser is dismissed, so its button can open the chooser
    // again.
    input.addEventListener('cancel', () => overlay.status('未选择文件'))
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      // The cast holds because an unknown target has already returned above. Token and limit are
      // those from when the chooser was asked for, even if the session has changed since.
      void this.upload(windowId, overlay, files, kind, target as UploadTarget, token, limit)
    })
    // The tap in the page that asked for the chooser still counts as the user's gesture here.
    input.click()
  }

  private async upload(
    windowId: number,
    overlay: ReturnType<OverlayHost['open']>,
    picked: File[],
    kind: UploadKind,
    target: UploadTarget,
    token: string,
    limit: number | undefined,
  ): Promise<void> {
    if (picked.length === 0) return
    // The first files in the chooser's order are kept: with 6 picked and a limit of 4, the last
    // two are never sent, and the message at the end says so.
    const files = limit === undefined ? picked : picked.slice(0, limit)
    // No buttons while files are on their way; a failure puts a close button back, and success
    // closes the overlay.
    overlay.setButtons([])
    const paths: string[] = []
    // One file at a time, so `paths` keeps the order of the picked files and the status can count
    // along.
    for (const [index, file] of files.entries()) {
      overlay.status(`正在上传 ${index + 1}/${files.length}：${file.name}`)
      try {
        const uploaded = await this.api.upload(file, file.name, target, kind, token)
        paths.push(uploaded.path)
        this.note(
          `uploaded ${file.name} → ${uploaded.path}${uploaded.materialId ? ` (material ${uploaded.materialId})` : ''}`,
          windowId,
        )
      } catch (error) {
        this.note(`upload of ${file.name} failed: ${String(error)}`, windowId)
        overlay.status(`上传失败：${file.name}：${String(error)}`, true)
        overlay.setButtons([{ label: '关闭', action: () => overlay.close() }])
        // Files that arrived before the failure are still reported. If the third of five fails,
        // the page hears of two paths, and the fourth and fifth are not tried.
        if (paths.length > 0) this.uploaded(windowId, target, paths)
        return
      }
    }
    overlay.close()
    if (picked.length > files.length) flash(this.phone, `只上传了前 ${files.length} 个文件`)
    this.uploaded(windowId, target, paths)
  }

  private uploaded(windowId: number, target: UploadTarget, paths: string[]): void {
    // Only feedback hands the paths to the page, as one list argument. For the other targets the
    // hook is a bare signal, and the page has to ask the service what is new.
    if (target === 'feedback') this.fireHook('onLocalImageCallback', [paths], windowId)
    else this.fireHook('onCloudSpaceCallback', [], windowId)
    this.changed()
  }

  download(windowId: number, address: string, fileName: string): void {
    // Slashes go first, then leading dots. `../../a.txt` becomes `....a.txt` and then `a.txt`; the
    // other way round, `..a.txt` would be left. A name with nothing remaining becomes `download`.
    const name = fileName.replace(/[/\\]/g, '').replace(/^\.+/, '') || 'download'
    let url: URL
    try {
      // A relative address is resolved against the shell's own page, not the page in the frame.
      // One that cannot be parsed throws and is noted as refused.
      url = new URL(address, location.href)
    } catch {
      this.note(`download refused: not an address: ${address}`, windowId)
      return
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      this.note(`download refused: ${url.protocol} address`, windowId)
      return
    }
    void fetch(url)
      .then(async (response) => {
        // `fetch` rejects only when no response comes, so a 404 has to be thrown here to be
        // reported as a failure instead of being saved as the file.
        if (!response.ok) throw new Error(`HTTP ${response.status}`)
        const blob = await response.blob()
        // The link points to a blob of the shell's own origin, since browsers ignore the
        // `download` name for an address of another origin.
        const link = h('a', { href: URL.createObjectURL(blob), download: name })
        link.click()
        // The browser may still be reading the blob after `click()` returns, so its address is
        // released later; without the release the data would stay in memory as long as the shell's
        // page is open.
        setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
        this.note(`saved ${name} (${blob.size} bytes)`, windowId)
        flash(this.phone, `已保存 ${name}`)
      })
      .catch((error: unknown) => {
        this.note(`download of ${url.href} failed: ${String(error)}`, windowId)
        flash(this.phone, `下载失败：${name}`)
      })
  }
}

function detailsView(screen: NativeScreen, details: Record<string, unknown>): (Node | string)[] {
  if (screen === 'editor') {
    const raw = String(details.liveRecord ?? '')
    let shown = raw
    try {
      // Laid out again for reading only. Text that is not JSON, the empty text of a missing record
      // included, leaves `shown` as the raw text.
      shown = JSON.stringify(JSON.parse(raw), null, 2)
    } catch {
      // Shown as it came.
    }
    return [h('p', {}, '页面交来的直播间：'), h('pre', { class: 'handed-over' }, shown)]
  }
  // Values are shown as JSON, so the text "12" keeps its quotes and can be told from the number
  // 12. A missing value makes `JSON.stringify` return undefined, hence the fallback word.
  if (screen === 'live') {
    return [
      h(
        'dl',
        { class: 'details' },
        ...(['liveId', 'voiceCode', 'liveType'] as const).flatMap((key) => [
          h('dt', {}, key),
          h('dd', {}, JSON.stringify(details[key]) ?? 'undefined'),
        ]),
      ),
    ]
  }
  if (screen === 'createLive') return [h('p', {}, '壳在这里为你的团队创建一个直播间，你是它的创建人。')]
  if (screen === 'memberGuide') return [h('p', {}, '在这里壳会介绍会员权益。')]
  return [h('p', {}, '在这里壳会打开客服会话。')]
}
