import type { AndroidBridge, PickTarget } from '../../src/bridge'
import { maskToken } from './core'
import type { CallLog, DiskData, Session } from './core'

/** The shell's own screens that the page can open. */
export type NativeScreen = 'login' | 'memberGuide' | 'customerService' | 'createLive' | 'live' | 'editor'

export type PickKind = 'image' | 'video' | 'audio'

export type PayMethod = 'alipay' | 'weChatPay'

/**
 * Why the shell's payment refuses what the page handed over, or '' when it takes it: Alipay takes
 * a non-empty order string, WeChat Pay the JSON text of a prepay record (an object).
 */
export function payRefusal(method: PayMethod, handedOver: unknown): string {
  if (typeof handedOver !== 'string' || handedOver.trim() === '') return '不是非空的文本'
  if (method === 'alipay') return ''
  try {
    const record = JSON.parse(handedOver) as unknown
    return record !== null && typeof record === 'object' && !Array.isArray(record) ? '' : '不是 JSON 对象'
  } catch {
    return '不是 JSON 对象'
  }
}

/** What the page hands to a payment is as secret as the token: the log shows it masked. */
const PAY_OPERATIONS = new Set(['alipay', 'weChatPay'])

/** What the shell does for a window; the panel carries it out after the call has returned. */
export interface ShellActions {
  finish(windowId: number): void
  refreshFinish(windowId: number, flag: boolean): void
  loadUrl(windowId: number, address: string, data: string): void
  startLoadUrl(windowId: number, address: string, data: string): void
  openNativeScreen(windowId: number, screen: NativeScreen, details: Record<string, unknown>): void
  updateInterface(windowId: number, what: string): void
  pay(windowId: number, method: PayMethod, handedOver: string): void
  pick(windowId: number, kind: PickKind, target: PickTarget | string, most: number | undefined): void
  download(windowId: number, address: string, fileName: string): void
}

export interface BridgeContext {
  session(): Session
  /** The page data of a window, as `getData` answers it. */
  pageData(windowId: number): string
  disk: DiskData
  log: CallLog
  actions: ShellActions
  /** Runs a shell action once the page's call has returned (the shell answers at once). */
  defer?: (action: () => void) => void
}

/** The `android` object of one window: answers at once, logs every call, defers what it sets off. */
export function createBridge(windowId: number, context: BridgeContext): AndroidBridge {
  const { disk, actions } = context
  const defer = context.defer ?? ((action: () => void) => void setTimeout(action, 0))
  const user = () => context.session().user
  const later = (action: () => void) => defer(action)
  const pay = (method: PayMethod, handedOver: unknown) => {
    const refusal = payRefusal(method, handedOver)
    if (refusal) {
      context.log.add({ windowId, kind: 'shell', name: `${method} refused: ${refusal}` })
      return
    }
    later(() => actions.pay(windowId, method, handedOver as string))
  }

  const operations: AndroidBridge = {
    getToken: () => user()?.token ?? '',
    getTeamId: () => user()?.teamId ?? '',
    getUserId: () => user()?.userId ?? '',
    getPhone: () => user()?.phone ?? '',
    getLiveId: () => (user() ? context.session().liveId : ''),
    getImageId: () => (user() ? context.session().imageId : ''),
    getData: () => context.pageData(windowId),
    getMemberType: () => {
      const tab = context.session().memberType
      return /^\d+$/.test(tab) ? Number(tab) : tab
    },
    getDiskData: (key) => disk.get(String(key)),
    saveDiskData: (key, text) =>
      disk.set(String(key), text === undefined || text === null ? '' : String(text)),
    finish: () => later(() => actions.finish(windowId)),
    refreshFinish: (flag) =>
      later(() => actions.refreshFinish(windowId, flag === true || String(flag) === 'true')),
    loadUrl: (address, data) =>
      later(() => actions.loadUrl(windowId, String(address), data === undefined ? '' : String(data))),
    startLoadUrl: (address, data) =>
      later(() => actions.startLoadUrl(windowId, String(address), data === undefined ? '' : String(data))),
    startLoginActivity: () => later(() => actions.openNativeScreen(windowId, 'login', {})),
    startMemberGuide: () => later(() => actions.openNativeScreen(windowId, 'memberGuide', {})),
    startCustomerService: () => later(() => actions.openNativeScreen(windowId, 'customerService', {})),
    startCreateLive: () => later(() => actions.openNativeScreen(windowId, 'createLive', {})),
    startLive: (liveId, voiceCode, liveType) =>
      later(() => actions.openNativeScreen(windowId, 'live', { liveId, voiceCode, liveType })),
    startEdit: (liveRecord) => later(() => actions.openNativeScreen(windowId, 'editor', { liveRecord })),
    updateInterface: (what) => later(() => actions.updateInterface(windowId, String(what))),
    alipay: (orderString) => pay('alipay', orderString),
    weChatPay: (prepayRecord) => pay('weChatPay', prepayRecord),
    openLocalImages: (target, most) =>
      later(() =>
        actions.pick(windowId, 'image', String(target), most === undefined ? undefined : Number(most)),
      ),
    openLocalVideo: (target) => later(() => actions.pick(windowId, 'video', String(target), undefined)),
    openLocalAudio: (target) => later(() => actions.pick(windowId, 'audio', String(target), undefined)),
    downloadFile: (address, fileName) =>
      later(() => actions.download(windowId, String(address), String(fileName))),
  }

  const logged = {} as Record<string, (...args: unknown[]) => unknown>
  for (const [name, operation] of Object.entries(operations) as [string, (...args: unknown[]) => unknown][]) {
    const answers = name.startsWith('get')
    const shown = (args: unknown[]) =>
      PAY_OPERATIONS.has(name) ? args.map((arg) => (typeof arg === 'string' ? maskToken(arg) : arg)) : args
    logged[name] = (...args: unknown[]) => {
      try {
        const result = operation(...args)
        context.log.add({ windowId, kind: 'call', name }, shown(args), result, answers)
        return result
      } catch (error) {
        // A shell does not throw into the page; the failure shows in the log instead.
        context.log.add({ windowId, kind: 'call', name }, shown(args), `failed: ${String(error)}`, true)
        return undefined
      }
    }
  }
  return logged as unknown as AndroidBridge
}
