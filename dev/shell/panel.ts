/*
 * Builds the control panel beside the phone frame and keeps it in step with the shell. Every
 * section is a `Part`: an element built once, plus an `update` that copies the shell's present
 * state into it. In the other direction, fields and buttons call the `DesktopShell` or its `api`
 * directly. Shell changes, log entries and a one-second timer all request the same refresh, so
 * `update` runs often and must not disturb a field in use or send a request each time. Sections
 * whose content does not follow the shell's state this way have an empty `update` and redraw from
 * their own events.
 */
import { HOOK_NAMES } from '../../src/bridge'
import { maskToken, screenPageAddress, screenShownFor, SELF_CHECK_PAGES } from './core'
import { FAULT_MODES } from './devApi'
import { h, replaceChildren } from './dom'
import type { HookName } from '../../src/bridge'
import type { LogEntry } from './core'
import type { Fault, FaultMode, Faults, JobUnderWay } from './devApi'
import type { DesktopShell } from './shell'

/**
 * The number goes into the `number=` part of the page address, so it must be the one the page
 * selects the screen by; the title only labels the button.
 */
export const SCREENS: readonly [number, string][] = [
  [1, 'VIP 会员'],
  [2, '云空间'],
  [3, '数字语音选择'],
  [4, '权益'],
  [5, '我的直播'],
  [6, '反馈'],
  [7, '自动回复'],
  [8, '公告'],
  [9, '云空间扩容'],
  [10, '创建声音'],
  [11, '直播人员权限'],
  [12, '数字人视频'],
  [13, '数字人视频选择'],
]

/**
 * Explanations for known keys. The disk table also lists keys missing here, with an empty
 * explanation.
 */
const DISK_KEYS: Record<string, string> = {
  h51: '选中的演员',
  h52: '创建声音页的声音',
  h53: '数字人页的声音',
  h54: '引导已看过',
  'draft:createVoice': '创建声音页未保存的文案',
  'draft:digitalHuman': '数字人页未保存的文案',
}

/**
 * Written straight to `localStorage`, outside the prefix of `DiskData`, so it does not turn up in
 * the disk table.
 */
const LAST_OPENED = 'vokla-shell:last-opened'

/**
 * Updates replace only content inside a section and never the `details` element itself, so a
 * section the user has folded stays folded.
 */
function section(title: string, ...children: (Node | null)[]): HTMLElement {
  return h('details', { class: 'section', open: true }, h('summary', {}, title), ...children)
}

function button(label: string, action: () => void, extra: Record<string, string> = {}): HTMLButtonElement {
  return h('button', { type: 'button', onclick: action, ...extra }, label)
}

/** The panel beside the phone frame. Each part redraws its own changing bits. */
export function buildPanel(shell: DesktopShell, container: HTMLElement, serviceError: () => string): void {
  // The order here is the order on screen.
  const parts = [
    signInPart(shell, serviceError),
    openPart(shell),
    windowsPart(shell),
    hooksPart(shell),
    paymentPart(shell),
    diskPart(shell),
    faultsPart(shell),
    videosPart(shell),
    logPart(shell),
  ]
  replaceChildren(container, ...parts.map((p) => p.element))
  let scheduled = false
  // Gathers bursts: ten log entries arriving before the next frame lead to one round of updates,
  // not ten.
  const refresh = () => {
    if (scheduled) return
    scheduled = true
    requestAnimationFrame(() => {
      // Cleared before the updates run, so a change raised by one of them books another frame
      // instead of being swallowed, and an update that throws does not block later refreshes.
      scheduled = false
      for (const part of parts) part.update()
    })
  }
  shell.onChange(refresh)
  shell.log.subscribe(refresh)
  // Hooks are installed by the page on its own, without telling the shell.
  setInterval(refresh, 1000)
  // Fills the sections for the first time; until then the user list and the sign-in details are
  // empty.
  refresh()
}

/**
 * `element` is put into the page once and must stay the same node; `update` can run as often as
 * once per frame.
 */
interface Part {
  element: HTMLElement
  update(): void
}

function signInPart(shell: DesktopShell, serviceError: () => string): Part {
  const users = h('select', { 'aria-label': '演示用户' })
  const current = h('dl', { class: 'details' })
  const liveId = h('input', { type: 'text', 'aria-label': 'liveId' })
  const imageId = h('input', { type: 'text', 'aria-label': 'imageId' })
  const memberType = h(
    'select',
    { 'aria-label': '会员页签' },
    h('option', { value: '1' }, '1 数字人'),
    h('option', { value: '2' }, '2 数字语音'),
  )
  const error = h('p', { class: 'error' })
  // The ids the select was last filled with, as JSON. Refilling the options on each refresh would
  // discard a choice the user is about to sign in with.
  let shownUsers = ''
  // Sends all three fields together, so each must already show the session's value when one of
  // them changes; `update` sees to that. For the text fields, `change` comes when the entry is
  // finished, not at each key.
  const change = () =>
    shell.updateSession({ liveId: liveId.value, imageId: imageId.value, memberType: memberType.value })
  liveId.addEventListener('change', change)
  imageId.addEventListener('change', change)
  memberType.addEventListener('change', change)
  const element = section(
    '登录',
    h(
      'div',
      { class: 'row' },
      users,
      button('登录', () => {
        // The select holds only the id, so the user is looked up in the current list. The "not
        // signed in" option has an empty value, which `readUsers` lets no user have, so the button
        // then does nothing.
        const user = shell.users.find((u) => u.userId === users.value)
        if (!user) return
        shell.signIn(user)
        // Must follow `signIn`: pages read the sign-in while starting, so reloading first would
        // start them with the old one.
        shell.reloadAll()
      }),
      button('退出', () => {
        shell.signOut()
        shell.reloadAll()
      }),
      button(
        '重新读取用户',
        () => void shell.refreshUsers().catch((e: unknown) => shell.note(`users: ${String(e)}`)),
      ),
    ),
    h('p', { class: 'hint' }, '页面在启动时读取登录信息：在这里登录或退出会重新载入所有窗口。'),
    current,
    h('div', { class: 'row' }, h('label', {}, 'liveId ', liveId), h('label', {}, 'imageId ', imageId)),
    h('div', { class: 'row' }, h('label', {}, 'getMemberType ', memberType)),
    error,
  )
  return {
    element,
    update() {
      // Compared as text, because the refresh comes at least once a second while the list seldom
      // changes.
      const listed = JSON.stringify(shell.users.map((u) => u.userId))
      if (listed !== shownUsers) {
        shownUsers = listed
        replaceChildren(
          users,
          h('option', { value: '' }, '（未登录）'),
          ...shell.users.map((u) =>
            h('option', { value: u.userId }, `${u.label} · ${u.membership || '—'} · ${u.userId}`),
          ),
        )
      }
      const { user } = shell.session
      // What is selected is who is signed in; a choice being made is left alone until it is signed in.
      if (document.activeElement !== users) users.value = user?.userId ?? ''
      // The token is masked before it goes into the page; its full text is not needed for display.
      const rows: [string, string][] = user
        ? [
            ['用户', user.label],
            ['token', maskToken(user.token)],
            ['userId', user.userId],
            ['teamId', user.teamId],
            ['phone', user.phone],
            ['会员', user.membership],
          ]
        : [['状态', '未登录']]
      replaceChildren(current, ...rows.flatMap(([k, v]) => [h('dt', {}, k), h('dd', {}, v)]))
      // The field in use is left alone. Otherwise the next one-second refresh would overwrite what
      // is being typed before its `change` event has carried it into the session.
      if (document.activeElement !== liveId) liveId.value = shell.session.liveId
      if (document.activeElement !== imageId) imageId.value = shell.session.imageId
      memberType.value = shell.session.memberType
      error.textContent = serviceError()
    },
  }
}

/**
 * Built anew at each call from the session. Without a live or image id the examples use "1", so
 * they still carry an id; the last entry is text that does not parse, for seeing what a page makes
 * of it.
 */
function presets(shell: DesktopShell): [string, string][] {
  const { user, liveId, imageId } = shell.session
  return [
    ['（无数据）', ''],
    ['10 来自云空间：{"number":1}', '{"number":1}'],
    ['10 来自选择页：{"number":2}', '{"number":2}'],
    ['12 来自云空间：{"switchShow":1}', '{"switchShow":1}'],
    ['12 固定演员：{"switchShow":1,"imageId":…}', JSON.stringify({ switchShow: 1, imageId: imageId || '1' })],
    [
      '11 直播间：{"id":…,"createUser":…}',
      JSON.stringify({ id: liveId || '1', createUser: user?.userId ?? '' }),
    ],
    ['不是 JSON', '{not json'],
  ]
}

/** The screens reached only by the address fragment: the number is left empty so that the fragment counts. */
const FRAGMENT_SCREENS: readonly [string, string][] = [
  ['定制引导', '#/customized'],
  ['编辑数字语音', '#/selectVoice'],
  ['公告详情', '#/noticeDigger?id='],
]

function openPart(shell: DesktopShell): Part {
  const number = h('input', {
    type: 'text',
    value: localStorage.getItem(LAST_OPENED) ?? '1',
    'aria-label': '页面号',
    size: 4,
  })
  const fragment = h('input', { type: 'text', placeholder: '#/notice（可选）', 'aria-label': '地址片段' })
  const data = h('textarea', {
    rows: 3,
    placeholder: '页面数据（JSON 文本，getData 的回答）',
    'aria-label': '页面数据',
  })
  const preset = h('select', { 'aria-label': '页面数据示例' })
  const validity = h('span', { class: 'hint' })
  const willShow = h('p', { class: 'hint will-show', role: 'status' })
  const status = h('p', { class: 'hint' })
  // Refilled on focus, because the examples carry the ids of whoever is signed in.
  const fillPresets = () =>
    replaceChildren(
      preset,
      h('option', { value: '' }, '示例数据…'),
      ...presets(shell).map(([label, value]) => h('option', { value }, label)),
    )
  fillPresets()
  preset.addEventListener('focus', fillPresets)
  preset.addEventListener('change', () => {
    data.value = preset.value
    checkData()
  })
  // Only informs: `open` hands the text over whether or not it parses. An empty field gets no
  // verdict, since having no page data is a normal case.
  const checkData = () => {
    if (!data.value) validity.textContent = ''
    else {
      try {
        JSON.parse(data.value)
        validity.textContent = 'JSON ✓'
      } catch {
        validity.textContent = '不是 JSON（页面会收到原文）'
      }
    }
  }
  // Both the preview and `open` take the address from here, so they cannot differ. Number " 3 "
  // with fragment "/notice" ends in `?number=3#/notice`, as `screenPageAddress` adds the missing
  // "#".
  const address = () => screenPageAddress(number.value.trim(), fragment.value.trim())
  const showAddress = () => {
    const shown = screenShownFor(address())
    willShow.textContent =
      `页面将显示：${shown.title}` +
      (shown.fragmentIgnored ? '。number 是 1–13 时页面按 number 选屏，地址片段不起作用；清空 number 即按片段打开。' : '')
  }
  data.addEventListener('input', checkData)
  number.addEventListener('input', showAddress)
  fragment.addEventListener('input', showAddress)
  showAddress()
  const open = (newWindow: boolean) => {
    // An emptied number is remembered too: at the next start the stored empty text is kept,
    // because `??` falls back to "1" only when nothing was stored.
    localStorage.setItem(LAST_OPENED, number.value)
    shell.openPage(address(), data.value, newWindow)
  }
  /** Fills the fields as the real way to the screen would, then opens it in the current window. */
  const openAs = (screen: string, hash: string, pageData: string) => {
    number.value = screen
    fragment.value = hash
    data.value = pageData
    // Setting `value` from code fires no `input` event, so the verdict and the preview have to be
    // renewed by hand.
    checkData()
    showAddress()
    status.textContent = ''
    open(false)
  }
  // Makes the rejection handler for one kind of request. It is given as the second argument of
  // `then`, so it reports a failed request but not an error thrown while opening the page.
  const failed = (what: string) => (error: unknown) => {
    status.textContent = `${what}：${String(error)}`
  }
  const quickOpen = (n: number) => {
    const user = shell.session.user
    if (n === 11) {
      // The live list hands the personnel screen the room's record: here the first room of the user's team.
      if (!user) return openAs('11', '', '')
      // A live id entered in the session goes before the user's own. The page opens only once the
      // record has arrived; on failure the fields and the window stay as they were.
      shell.api
        .room(user.token, shell.session.liveId || user.liveId)
        .then((room) => openAs('11', '', JSON.stringify(room)), failed('读取直播间失败'))
      return
    }
    // `QUICK_DATA` is declared further down, which works because it is read only on a click, long
    // after the module has loaded. Screens without an entry open with no data.
    openAs(String(n), '', QUICK_DATA[n] ?? '')
  }
  const quick = h(
    'div',
    { class: 'screens' },
    ...SCREENS.map(([n, title]) => button(`${n} ${title}`, () => quickOpen(n))),
  )
  const byFragment = h(
    'div',
    { class: 'screens' },
    ...FRAGMENT_SCREENS.map(([title, hash]) =>
      button(`${title} ${hash.replace(/=$/, '=…')}`, () => {
        // A fragment ending in "id=" needs a real id, so it takes the first notice the service
        // lists. With no notices the id stays empty and the page is opened all the same.
        if (!hash.endsWith('id=')) return openAs('', hash, '')
        shell.api
          .notices()
          .then((list) => openAs('', hash + encodeURIComponent(list[0]?.id ?? ''), ''), failed('读取公告失败'))
      }),
    ),
  )
  const element = section(
    '打开页面',
    h('div', { class: 'row' }, h('label', {}, 'number= ', number), fragment),
    willShow,
    h('div', { class: 'row' }, preset, validity),
    data,
    h(
      'div',
      { class: 'row' },
      button('在当前窗口打开', () => open(false)),
      button('在新窗口打开', () => open(true)),
    ),
    h('p', { class: 'hint' }, '快捷按钮带上真实入口会给的页面数据：'),
    quick,
    h('p', { class: 'hint' }, '没有页面号的页面（number 留空，按地址片段打开）：'),
    byFragment,
    status,
    h('p', { class: 'hint' }, '壳的自检页（给壳的开发者）：'),
    h(
      'div',
      { class: 'screens' },
      ...SELF_CHECK_PAGES.map(([address, title]) => button(title, () => shell.openPage(address, '', false))),
    ),
  )
  // Nothing to update: the fields belong to the user, and their hints are renewed by their own
  // events.
  return { element, update() {} }
}

/** The page data each screen gets on its usual way in (10 and 12 from the cloud space). */
const QUICK_DATA: Record<number, string> = {
  10: '{"number":1}',
  12: '{"switchShow":1}',
}

function windowsPart(shell: DesktopShell): Part {
  const list = h('ol', { class: 'windows' })
  const refresh = h('p', { class: 'refresh-flag' })
  const reloadBehind = h('input', { type: 'checkbox' })
  reloadBehind.addEventListener('change', () => {
    shell.reloadOnRefresh = reloadBehind.checked
  })
  const element = section(
    '窗口',
    h(
      'div',
      { class: 'row' },
      button('返回键', () => shell.backKey(), { 'aria-label': '系统返回键' }),
      button('重新载入', () => shell.reload()),
      button('关闭顶层窗口', () => {
        // Looked up at the click, because the top window may have changed since the panel was
        // drawn.
        const top = shell.stack.top
        if (top) shell.closeWindow(top.id)
      }),
    ),
    list,
    refresh,
    h('label', { class: 'hint' }, reloadBehind, ' refreshFinish(true) 时重新载入后面的窗口'),
  )
  return {
    element,
    update() {
      // Copied before reversing: `all` hands out the stack's own array and `reverse` works in
      // place, so without the copy a redraw would turn the real window order around. Reversed,
      // index 0 is the top window.
      const windows = [...shell.stack.all].reverse()
      replaceChildren(
        list,
        ...windows.map((w, index) =>
          h(
            'li',
            { class: index === 0 ? 'top' : '' },
            `#${w.id} `,
            h('code', {}, w.page.address.replace('file:///android_asset/dist/', '')),
            w.page.data ? h('code', { class: 'data' }, w.page.data) : null,
            w.history.length ? ` (+${w.history.length} 页可返回)` : '',
          ),
        ),
      )
      if (windows.length === 0) list.appendChild(h('li', {}, '没有打开的窗口'))
      const last = shell.lastRefresh
      refresh.textContent = last
        ? `上次 refreshFinish：${String(last.flag)}（窗口 #${last.windowId}，页面 ${last.number || '?'}）`
        : '还没有 refreshFinish'
      // The comparison always gives a true boolean. With undefined as second argument, `toggle`
      // would flip the class at every refresh while no `refreshFinish` has been seen.
      refresh.classList.toggle('flag-true', last?.flag === true)
    },
  }
}

function hooksPart(shell: DesktopShell): Part {
  const paths = h('input', {
    type: 'text',
    placeholder: '存储路径，逗号分隔',
    'aria-label': 'onLocalImageCallback 的存储路径',
  })
  // The shell may hand the paths over as a list or as the JSON text of one.
  const asJson = h('input', { type: 'checkbox', 'aria-label': 'onLocalImageCallback 以 JSON 文本传路径' })
  // The buttons are kept by name so that `update` can switch a class on them without rebuilding
  // them under the pointer.
  const buttons = new Map<HookName, HTMLButtonElement>()
  // Blank pieces fall away: "a.png, b.png,," gives two paths, and an empty field gives an empty
  // list.
  const pathList = () =>
    paths.value
      .split(/[,\n]/)
      .map((p) => p.trim())
      .filter(Boolean)
  // The result is the argument list of the hook, hence the outer brackets. For "a.png" the hook
  // gets one argument, either the list `["a.png"]` or that same list as JSON text; every other
  // hook gets none.
  const args = (name: HookName): unknown[] =>
    name === 'onLocalImageCallback' ? [asJson.checked ? JSON.stringify(pathList()) : pathList()] : []
  for (const name of HOOK_NAMES)
    buttons.set(
      name,
      button(name, () => void shell.fireHook(name, args(name))),
    )
  const element = section(
    '钩子（顶层窗口）',
    h('div', { class: 'hooks' }, ...buttons.values()),
    h('label', {}, 'onLocalImageCallback 路径 ', paths),
    h('label', { class: 'hint' }, asJson, ' 以 JSON 文本传（否则传列表）'),
    h('p', { class: 'hint' }, '加粗的钩子是页面已安装的。'),
  )
  return {
    element,
    update() {
      const installed = shell.installedHooks()
      for (const [name, b] of buttons) b.classList.toggle('installed', installed.includes(name))
    },
  }
}

function choice<T extends string>(label: string, options: [T, string][], value: T, set: (value: T) => void) {
  const select = h('select', { 'aria-label': label })
  for (const [key, text] of options) select.appendChild(h('option', { value: key }, text))
  // Set only after the options are in place, since a select cannot take a value it has no option
  // for. The options are also what makes the cast to `T` below hold.
  select.value = value
  select.addEventListener('change', () => set(select.value as T))
  return h('label', {}, `${label} `, select)
}

/** How the shell's payments end: asked each time, or preset with a delay; when the hook comes. */
function paymentPart(shell: DesktopShell): Part {
  // This is the shell's own settings object, not a copy. The fields write into it directly, and no
  // call announces the change.
  const settings = shell.paySettings
  const delay = h('input', { type: 'number', min: '0', step: '100', value: String(settings.delayMs), 'aria-label': '延迟（毫秒）' })
  delay.addEventListener('change', () => {
    const ms = Number(delay.value)
    // An empty field counts as 0, because `Number('')` is 0; negative or unreadable input also
    // gives 0.
    settings.delayMs = Number.isFinite(ms) && ms >= 0 ? ms : 0
  })
  const element = section(
    '支付',
    h(
      'div',
      { class: 'row' },
      choice(
        '结果',
        [
          ['ask', '每次询问'],
          ['success', '支付成功'],
          ['fail', '支付失败'],
          ['cancelled', '取消支付'],
          ['none', '放弃（不结算）'],
        ],
        settings.outcome,
        (value) => (settings.outcome = value),
      ),
      h('label', {}, '延迟 ', delay, ' ms'),
    ),
    choice(
      '钩子',
      [
        ['after', '结算后调用 onAlipayCallback'],
        ['before', '结算前调用（服务尚未结算）'],
        ['twice', '结算后调用两次'],
      ],
      settings.hook,
      (value) => (settings.hook = value),
    ),
    h('p', { class: 'hint' }, '支付宝只接受非空的订单串，微信支付只接受 JSON 对象文本；其余拒绝。'),
  )
  return { element, update() {} }
}

function diskPart(shell: DesktopShell): Part {
  const table = h('table', { class: 'disk' })
  const newKey = h('input', { type: 'text', placeholder: 'h51', 'aria-label': '新键', size: 5 })
  const newValue = h('input', { type: 'text', placeholder: '文本', 'aria-label': '新值' })
  // Starts as a text no entry list can produce: even an empty list is "[]", so the first update
  // always draws, including the "empty" row.
  let shown = ''
  const element = section(
    '磁盘数据',
    table,
    h(
      'div',
      { class: 'row' },
      newKey,
      newValue,
      button('保存', () => {
        // Only the key must be filled in. An empty value is stored as an empty text, and its key
        // is listed like any other.
        if (!newKey.value.trim()) return
        shell.disk.set(newKey.value.trim(), newValue.value)
        shell.note(`disk data ${newKey.value.trim()} set from the panel`)
        newKey.value = ''
        newValue.value = ''
      }),
    ),
  )
  return {
    element,
    update() {
      const entries = shell.disk.entries()
      const now = JSON.stringify(entries)
      // While the focus is inside the table, a redraw would throw away the editor in use. `shown`
      // is not yet changed at this point, so the skipped redraw is made up for at a refresh after
      // the focus has left.
      if (now === shown || table.contains(document.activeElement)) return
      shown = now
      replaceChildren(
        table,
        ...entries.map(([key, value]) => {
          const editor = h('textarea', { rows: 2, value, 'aria-label': `${key} 的文本` })
          return h(
            'tr',
            {},
            h('th', { title: DISK_KEYS[key] ?? '' }, key, h('small', {}, DISK_KEYS[key] ?? '')),
            h('td', {}, editor),
            h(
              'td',
              {},
              button('存', () => {
                shell.disk.set(key, editor.value)
                shell.note(`disk data ${key} changed from the panel`)
              }),
              button('删', () => {
                shell.disk.remove(key)
                shell.note(`disk data ${key} removed from the panel`)
              }),
            ),
          )
        }),
      )
      if (entries.length === 0) table.appendChild(h('tr', {}, h('td', {}, '（空）')))
    },
  }
}

/** Suggestions for the fault scope until the service lists the kinds it knows. */
const FAULT_KINDS = [
  'vokla-material',
  'vokla-user',
  'vokla-trade',
  'vokla-system',
  'vokla-business',
  'vokla-metahuman',
  'speech',
  'GET /vokla-system/tts/token',
  'GET /vokla-system/oss/endpoint/get-oss-prefix',
  'GET /vokla-material/user/material/list',
  'POST /vokla-trade/orders/addOrder',
  'GET /vokla-trade/wx/payment/AppByAlipay/getPayStatusByOrderId',
  'GET /vokla-business/smart/copywriter/generate',
]

function faultsPart(shell: DesktopShell): Part {
  const kinds = h('datalist', { id: 'fault-kinds' })
  // A datalist only suggests, so the scope field accepts kinds that are not listed.
  const showKinds = (list: readonly string[]) =>
    replaceChildren(kinds, ...list.map((k) => h('option', { value: k })))
  showKinds(FAULT_KINDS)
  const scope = h('input', {
    type: 'text',
    placeholder: '全部请求（或请求种类）',
    'aria-label': '故障范围',
    list: 'fault-kinds',
  })
  const mode = h(
    'select',
    { 'aria-label': '故障模式' },
    ...FAULT_MODES.map((m) => h('option', { value: m }, m)),
  )
  const delay = h('input', { type: 'number', min: 0, step: 100, value: 0, 'aria-label': '延迟毫秒', size: 6 })
  const shownFaults = h('pre', { class: 'faults' })
  const status = h('p', { class: 'hint' })
  // The configuration as last reported by the service. `apply` and `remove` derive the next one
  // from it and send the whole, so this copy must be current for the other scopes to be carried
  // along.
  let faults: Faults = {}
  const show = (value: Faults) => {
    faults = value
    shownFaults.textContent = JSON.stringify(value, null, 2)
  }
  // Shared frame for all requests of this section: it shows the pending, finished and failed
  // states, so an action can simply throw.
  const run = (what: string, action: () => Promise<unknown>) => {
    status.textContent = `${what}…`
    action().then(
      () => (status.textContent = `${what}：完成`),
      (error: unknown) => (status.textContent = `${what}失败：${String(error)}`),
    )
  }
  const load = () =>
    run('读取', async () => {
      const reply = await shell.api.faults()
      show(reply.faults)
      // An empty list leaves the built-in suggestions in place.
      if (reply.kinds.length) showKinds(reply.kinds)
    })
  const apply = () =>
    run('设置', async () => {
      const fault: Fault = {
        mode: mode.value as FaultMode,
        ...(Number(delay.value) > 0 ? { delayMs: Number(delay.value) } : {}),
      }
      const kind = scope.value.trim()
      // With a scope, only that kind is replaced: "speech" and mode "http500" turn `{ global: G }`
      // into `{ global: G, byKind: { speech: { mode: 'http500' } } }`. Without a scope the fault
      // becomes the global one and the kinds stay.
      const next: Faults = kind
        ? { ...faults, byKind: { ...(faults.byKind ?? {}), [kind]: fault } }
        : { ...faults, global: fault }
      show(await shell.api.setFaults(next))
      shell.note(`fault mode ${kind || 'global'}: ${JSON.stringify(fault)}`)
    })
  const remove = () =>
    run('移除', async () => {
      const kind = scope.value.trim()
      // Deletes from a copy, so `faults` still matches the service's last answer if the request
      // fails.
      const byKind = { ...(faults.byKind ?? {}) }
      if (kind) delete byKind[kind]
      // With an empty scope only `byKind` is sent, which leaves the global fault out; with a kind
      // given, the global fault stays.
      show(await shell.api.setFaults(kind ? { ...faults, byKind } : { byKind }))
      shell.note(`fault mode ${kind || 'global'} removed`)
    })
  const clear = () =>
    run('清除', async () => {
      show(await shell.api.setFaults({}))
      shell.note('fault mode cleared')
    })
  const reset = () => {
    if (!confirm('重置替身服务的演示数据？')) return
    run('重置', async () => {
      await shell.api.reset()
      shell.note('stand-in service reset')
      // The shell's users and the faults shown here date from before the reset, so both are read
      // again.
      await shell.refreshUsers()
      show((await shell.api.faults()).faults)
    })
  }
  const element = section(
    '故障模式',
    kinds,
    h('div', { class: 'row' }, scope, mode, h('label', {}, '延迟 ', delay, ' ms')),
    h(
      'div',
      { class: 'row' },
      button('应用', apply),
      button('移除此范围', remove),
      button('全部清除', clear),
      button('读取', load),
      button('重置演示数据', reset),
    ),
    h('p', { class: 'hint' }, '范围留空即全部请求；也可填 "GET /vokla-user/{userId}" 这样的单个请求。'),
    shownFaults,
    status,
  )
  // Run once while building, because `update` is empty here and `faults` has to hold the service's
  // configuration before the first change is derived from it.
  load()
  return { element, update() {} }
}

/**
 * The video jobs under way, ended at once: the demo's jobs take minutes to hours, and a job ordered
 * in a walk counts down its expected time before the list moves on.
 */
function videosPart(shell: DesktopShell): Part {
  const list = h('ul', { class: 'jobs' })
  const status = h('p', { class: 'hint', role: 'status' })
  // Minutes are rounded up: 59 seconds are shown as seconds, 60 as 1 minute and 61 as 2.
  const minutes = (seconds: number) =>
    seconds >= 60 ? `还剩约 ${Math.ceil(seconds / 60)} 分钟` : `还剩 ${seconds} 秒`
  // The row buttons use `end`, which is defined below; that works because they call it only when
  // clicked.
  const show = (jobs: JobUnderWay[]) =>
    replaceChildren(
      list,
      ...(jobs.length
        ? jobs.map((job) =>
            h(
              'li',
              {},
              `${job.videoName}（${job.relevancyType === 3 ? '团队' : '个人'}，${minutes(job.secondsLeft)}） `,
              button('完成', () => end('finish', job.id), { 'aria-label': `完成 ${job.videoName}` }),
              button('失败', () => end('fail', job.id), { 'aria-label': `失败 ${job.videoName}` }),
            ),
          )
        : [h('li', {}, '没有合成中的视频')]),
    )
  // Read anew at each use, so a request goes out for whoever is signed in at that moment.
  const token = () => shell.session.user?.token ?? ''
  const load = () => {
    // Without a sign-in no request is made, since the list is the one a particular user sees.
    if (!token()) {
      replaceChildren(list, h('li', {}, '未登录'))
      return
    }
    shell.api.jobs(token()).then(show, (error: unknown) => (status.textContent = `读取失败：${String(error)}`))
  }
  const end = (fate: 'finish' | 'fail', id?: string) => {
    if (!token()) return
    shell.api.endJobs(token(), fate, id).then(
      (ended) => {
        status.textContent = `${fate === 'finish' ? '已完成' : '已失败'} ${ended} 个视频；页面的轮询会在 5 秒内看到。`
        shell.note(`${ended} video job(s) ended now: ${fate}`)
        // The list is fetched again rather than edited here, because the service decides how many
        // jobs really ended.
        load()
      },
      (error: unknown) => (status.textContent = `失败：${String(error)}`),
    )
  }
  const element = section(
    '合成中的视频',
    h(
      'div',
      { class: 'row' },
      button('刷新', load, { 'aria-label': '刷新合成中的视频' }),
      button('全部完成', () => end('finish')),
      button('全部失败', () => end('fail')),
    ),
    list,
    status,
  )
  let signedInAs = ''
  return {
    element,
    update() {
      const now = token()
      // Reloads only when the token has changed. Without this check, the one-second refresh would
      // ask the service for the jobs each time.
      if (now === signedInAs) return
      signedInAs = now
      load()
    },
  }
}

function logRow(entry: LogEntry): HTMLElement {
  const time = entry.time.toTimeString().slice(0, 8)
  // A call that returned undefined still shows a result, since `describeValue` has made it the
  // text "undefined"; the field is missing only when the call was logged without a result.
  return h(
    'li',
    { class: `log-${entry.kind}` },
    h('span', { class: 'time' }, time),
    h('span', { class: 'win' }, entry.windowId ? `#${entry.windowId}` : '壳'),
    h('span', { class: 'name' }, entry.kind === 'hook' ? `→ ${entry.name}` : entry.name),
    entry.kind === 'shell' ? null : h('span', { class: 'args' }, `(${entry.args.join(', ')})`),
    entry.result !== undefined ? h('span', { class: 'result' }, ` ⇒ ${entry.result}`) : null,
  )
}

function logPart(shell: DesktopShell): Part {
  const list = h('ol', { class: 'log', 'aria-live': 'polite' })
  const filter = h('input', { type: 'search', placeholder: '筛选', 'aria-label': '筛选日志' })
  const hideGetters = h('input', { type: 'checkbox' })
  // The checkbox hides bridge calls whose names start with "get", but not hooks or shell notes.
  // The filter text is matched with case against name, arguments and result, after secrets have
  // been masked.
  const matches = (entry: LogEntry) =>
    !(hideGetters.checked && entry.kind === 'call' && entry.name.startsWith('get')) &&
    (!filter.value || `${entry.name} ${entry.args.join(' ')} ${entry.result ?? ''}`.includes(filter.value))
  // Copied before reversing, because `all` is the log's own array; the newest entry comes first.
  const redraw = () => replaceChildren(list, ...[...shell.log.all].reverse().filter(matches).map(logRow))
  filter.addEventListener('input', redraw)
  hideGetters.addEventListener('change', redraw)
  // A null entry means the log was cleared, so the list is rebuilt. Any other entry adds one row
  // on top, which spares drawing hundreds of rows for each call.
  shell.log.subscribe((entry) => {
    if (!entry) redraw()
    else if (matches(entry)) list.prepend(logRow(entry))
    // Drops the oldest rows from the bottom. 500 is also the default limit of `CallLog`, which
    // trims its entries without telling the listeners which ones went.
    while (list.childElementCount > 500) list.lastElementChild?.remove()
  })
  const element = section(
    '调用日志',
    h(
      'div',
      { class: 'row' },
      filter,
      h('label', {}, hideGetters, ' 隐藏 get…'),
      button('清空', () => shell.log.clear()),
    ),
    list,
  )
  element.classList.add('log-section')
  // Rows arrive through the subscription above, so the shared refresh has nothing to do here.
  return { element, update() {} }
}
