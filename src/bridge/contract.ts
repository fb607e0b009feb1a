// The contract with the native shell, written once as data: every operation of `window.android`
// with the arguments it takes (and a sample of each) and the kind of answer it must give, every
// hook the shell calls with what the screens read from it. The types below are made from these
// lists, and the shell's self-check pages read them, so the two cannot drift apart.

/**
 * Disk-data keys: chosen actor, voice of the voice creation screen, voice of the video screen, guide
 * done; and the unsaved script of each of the two script screens.
 */
export type DiskKey = 'h51' | 'h52' | 'h53' | 'h54' | 'draft:createVoice' | 'draft:digitalHuman'

export const PICK_TARGETS = ['member', 'group', 'feedback'] as const
export type PickTarget = (typeof PICK_TARGETS)[number]

/** What each kind of argument is on the page's side. */
interface ArgumentTypes {
  text: string
  /** A page address (`file:///android_asset/dist/index.html?number=N`) or a file address. */
  address: string
  json: string
  flag: boolean
  count: number
  target: PickTarget
  diskKey: DiskKey | string
  live: 'live'
  liveType: string | number
}
export type ArgumentKind = keyof ArgumentTypes

/** What each kind of answer may be; the shell's answers are read defensively all the same. */
interface AnswerTypes {
  /** The sign-in token: empty or absent when signed out. */
  token: string | null | undefined
  text: string | null | undefined
  /** Empty, or JSON text. */
  json: string | null | undefined
  /** 1 or 2, as a number or text. */
  memberType: string | number | null | undefined
  none: void
}
export type AnswerKind = keyof AnswerTypes

/**
 * What calling an operation does besides answering: `leaves` (closes the page or opens a shell
 * screen over it) and `pays` are asked for twice on the self-check page; `writes` changes disk data.
 */
export type Effect = 'writes' | 'acts' | 'leaves' | 'pays'

export interface ArgumentSpec {
  label: string
  kind: ArgumentKind
  sample: string | number | boolean
  optional?: true
}

export interface OperationSpec {
  /** What it gives or does, as the shell's team reads it. */
  does: string
  args: readonly ArgumentSpec[]
  answer: AnswerKind
  effect?: Effect
}

/** Page addresses as the screens hand them to `loadUrl` and `startLoadUrl`. */
export const PAGE_ADDRESS = 'file:///android_asset/dist/index.html?number='

export const OPERATIONS = {
  getToken: { does: '登录令牌；未登录时为空', args: [], answer: 'token' },
  getTeamId: { does: '团队 id', args: [], answer: 'text' },
  getUserId: { does: '用户 id', args: [], answer: 'text' },
  getPhone: { does: '手机号', args: [], answer: 'text' },
  getLiveId: { does: '当前直播间 id', args: [], answer: 'text' },
  getImageId: { does: '当前演员 id', args: [], answer: 'text' },
  getData: { does: '打开本页时传来的 JSON 文本；没有时为空', args: [], answer: 'json' },
  getMemberType: { does: '会员页要打开的标签：1 或 2', args: [], answer: 'memberType' },
  getDiskData: {
    does: '读出某个键下最后保存的文本',
    args: [{ label: '键', kind: 'diskKey', sample: 'h51' }],
    answer: 'text',
  },
  saveDiskData: {
    does: '保存文本，页面重启后仍在',
    args: [
      { label: '键', kind: 'diskKey', sample: 'bridgeCheck:sample' },
      { label: '文本', kind: 'text', sample: '示例文本 😀 "引号"' },
    ],
    answer: 'none',
    effect: 'writes',
  },
  finish: { does: '关闭本页所在的壳窗口', args: [], answer: 'none', effect: 'leaves' },
  refreshFinish: {
    does: '关闭窗口，并把标记交给后面的窗口（是否刷新）',
    args: [{ label: '标记', kind: 'flag', sample: true }],
    answer: 'none',
    effect: 'leaves',
  },
  loadUrl: {
    does: '在本窗口打开页面地址',
    args: [
      { label: '页面地址', kind: 'address', sample: `${PAGE_ADDRESS}9` },
      { label: 'JSON 文本（可空）', kind: 'json', sample: '', optional: true },
    ],
    answer: 'none',
    effect: 'leaves',
  },
  startLoadUrl: {
    does: '新开一个壳窗口打开页面地址',
    args: [
      { label: '页面地址', kind: 'address', sample: `${PAGE_ADDRESS}12` },
      { label: 'JSON 文本', kind: 'json', sample: '{"switchShow":1}' },
    ],
    answer: 'none',
    effect: 'leaves',
  },
  startLoginActivity: { does: '打开登录', args: [], answer: 'none', effect: 'leaves' },
  startMemberGuide: { does: '打开会员引导', args: [], answer: 'none', effect: 'leaves' },
  startCustomerService: { does: '打开客服', args: [], answer: 'none', effect: 'leaves' },
  startCreateLive: { does: '打开创建直播间', args: [], answer: 'none', effect: 'leaves' },
  startLive: {
    does: '开始直播',
    args: [
      { label: '直播间 id', kind: 'text', sample: '1' },
      { label: '声音编码', kind: 'text', sample: 'xiaoyun' },
      { label: '直播类型', kind: 'liveType', sample: 1 },
    ],
    answer: 'none',
    effect: 'leaves',
  },
  startEdit: {
    does: '打开节目编辑器',
    args: [
      {
        label: '直播间的 JSON 文本',
        kind: 'json',
        sample: '{"liveType":1,"liveId":"1","liveName":"示例直播间"}',
      },
    ],
    answer: 'none',
    effect: 'leaves',
  },
  updateInterface: {
    does: '刷新壳里的直播列表',
    args: [{ label: '内容', kind: 'live', sample: 'live' }],
    answer: 'none',
    effect: 'acts',
  },
  alipay: {
    does: '支付宝支付，结束后调用 onAlipayCallback',
    args: [
      {
        label: '订单串',
        kind: 'text',
        sample: 'app_id=2021000000000000&out_trade_no=BRIDGE-CHECK-1&total_amount=0.01',
      },
    ],
    answer: 'none',
    effect: 'pays',
  },
  weChatPay: {
    does: '微信支付，结束后调用 onAlipayCallback',
    args: [
      {
        label: '预支付记录（JSON 文本）',
        kind: 'json',
        sample: '{"prepayid":"BRIDGE-CHECK-1","orderId":"BRIDGE-CHECK-1"}',
      },
    ],
    answer: 'none',
    effect: 'pays',
  },
  openLocalImages: {
    does: '选择并上传图片；"feedback" 时上传后调用 onLocalImageCallback',
    args: [
      { label: '目标', kind: 'target', sample: 'feedback' },
      { label: '最多几张', kind: 'count', sample: 3, optional: true },
    ],
    answer: 'none',
    effect: 'acts',
  },
  openLocalVideo: {
    does: '选择并上传视频',
    args: [{ label: '目标', kind: 'target', sample: 'member' }],
    answer: 'none',
    effect: 'acts',
  },
  openLocalAudio: {
    does: '选择并上传音频',
    args: [{ label: '目标', kind: 'target', sample: 'member' }],
    answer: 'none',
    effect: 'acts',
  },
  downloadFile: {
    does: '保存文件',
    args: [
      { label: '文件地址', kind: 'address', sample: 'https://example.com/sample.mp4' },
      { label: '文件名', kind: 'text', sample: 'sample.mp4' },
    ],
    answer: 'none',
    effect: 'acts',
  },
} as const satisfies Record<string, OperationSpec>

type Operations = typeof OPERATIONS
export type BridgeOperation = keyof Operations
export const OPERATION_NAMES = /* @__PURE__ */ Object.keys(OPERATIONS) as BridgeOperation[]

/** The parameter list of an argument list: optional arguments become optional parameters. */
type ParametersOf<A> = A extends readonly [infer First, ...infer Rest]
  ? First extends { kind: infer K extends ArgumentKind; optional: true }
    ? [ArgumentTypes[K]?, ...ParametersOf<Rest>]
    : First extends { kind: infer K extends ArgumentKind }
      ? [ArgumentTypes[K], ...ParametersOf<Rest>]
      : never
  : []

/** What the native shell offers on `window.android`. Every operation answers at once. */
export type AndroidBridge = {
  [K in BridgeOperation]: (
    ...args: ParametersOf<Operations[K]['args']>
  ) => AnswerTypes[Operations[K]['answer']]
}

/** What a hook's handler reads from the shell's arguments. */
export type HookReads = 'nothing' | 'storagePaths'

export interface HookSpec {
  /** The screens that install a handler. */
  from: string
  /** When the shell calls it. */
  when: string
  reads: HookReads
  /** What the screens expect of the call, as the shell's team reads it. */
  expects: string
}

export const HOOKS = {
  onBackCallback: {
    from: '每个页面',
    when: '按下系统返回键时',
    reads: 'nothing',
    expects: '不带参数；页面不读取参数。',
  },
  onAlipayCallback: {
    from: 'VIP 会员（1）、云空间扩容（9）',
    when: '一次支付（支付宝或微信）结束时',
    reads: 'nothing',
    expects:
      '不带参数；支付结果不从参数读：页面随后向服务查询订单状态，支付宝读 "success" / "fail"，微信读 "SUCCESS" / "NOTPAY"。',
  },
  onPartCallback: {
    from: '云空间（2）',
    when: '要页面重新加载列表时',
    reads: 'nothing',
    expects: '不带参数；页面不读取参数。',
  },
  onCloudSpaceCallback: {
    from: '云空间（2）',
    when: '上传结束、要页面重新加载列表时',
    reads: 'nothing',
    expects: '不带参数；页面不读取参数。',
  },
  onNavigationBarCallback: {
    from: '云空间（2）',
    when: '要页面重新加载当前列表时',
    reads: 'nothing',
    expects: '不带参数；页面不读取参数。',
  },
  onLiveRefresh: {
    from: '我的直播（5）',
    when: '回到直播列表、要页面重新加载时',
    reads: 'nothing',
    expects: '不带参数；页面不读取参数。',
  },
  onLocalImageCallback: {
    from: '反馈（6）',
    when: 'openLocalImages("feedback", n) 上传结束时',
    reads: 'storagePaths',
    expects:
      '一个参数：上传后的存储路径列表，数组或数组的 JSON 文本，如 ["feedback/1.jpg","feedback/2.jpg"]；每项是非空文本（其余的项被跳过），反馈页最多收 5 张。',
  },
} as const satisfies Record<string, HookSpec>

type Hooks = typeof HOOKS
export type HookName = keyof Hooks
export const HOOK_NAMES = /* @__PURE__ */ Object.keys(HOOKS) as HookName[]

interface HandlerTypes {
  nothing: (...args: unknown[]) => void
  storagePaths: (paths: unknown) => void
}

/** Hooks the shell calls on the page's window. */
export type ShellHooks = { [K in HookName]: HandlerTypes[Hooks[K]['reads']] }

declare global {
  interface Window extends Partial<ShellHooks> {
    android?: Partial<AndroidBridge>
    /** The screen whose script editor is in use; the editor's chips call it. */
    currentScreen?: unknown
  }
}
