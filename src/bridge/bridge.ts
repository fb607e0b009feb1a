import { isHeaderValue } from '@/common/text'

import type { AndroidBridge, BridgeOperation, DiskKey, HookName, PickTarget, ShellHooks } from './contract'

type Shell = Partial<AndroidBridge>

function shell(): Shell | undefined {
  return typeof window === 'undefined' ? undefined : window.android
}

/**
 * Calls one shell operation. Outside the shell (a desktop browser), or when the shell lacks the
 * operation or it throws, nothing happens and `undefined` comes back: the page reads as signed out.
 */
function call<K extends BridgeOperation>(
  name: K,
  ...args: Parameters<AndroidBridge[K]>
): ReturnType<AndroidBridge[K]> | undefined {
  const target = shell()
  const operation = target?.[name] as ((...a: unknown[]) => unknown) | undefined
  if (typeof operation !== 'function') return undefined
  try {
    return operation.apply(target, args) as ReturnType<AndroidBridge[K]>
  } catch (error) {
    console.warn(`android.${name} failed`, error)
    return undefined
  }
}

/** A shell answer as text: missing, null and the texts "null"/"undefined" read as empty. */
function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  const result = String(value)
  return result === 'null' || result === 'undefined' ? '' : result
}

/** Reads JSON text, giving `fallback` for empty, missing or malformed text. */
export function parseJson<T>(raw: string | null | undefined, fallback: T): T {
  if (!raw) return fallback
  try {
    const value = JSON.parse(raw) as unknown
    return (value ?? fallback) as T
  } catch {
    return fallback
  }
}

/** The sign-in token; one that cannot be sent as a header value (a line break, ...) reads as none: signed out. */
function token(): string {
  const value = text(call('getToken'))
  return isHeaderValue(value) ? value : ''
}

export const bridge = {
  available: (): boolean => shell() !== undefined,
  getToken: token,
  getTeamId: () => text(call('getTeamId')),
  getUserId: () => text(call('getUserId')),
  getPhone: () => text(call('getPhone')),
  getLiveId: () => text(call('getLiveId')),
  getImageId: () => text(call('getImageId')),
  getData: () => text(call('getData')),
  getMemberType: () => text(call('getMemberType')),
  getDiskData: (key: DiskKey) => text(call('getDiskData', key)),
  saveDiskData: (key: DiskKey, value: string) => void call('saveDiskData', key, value),
  finish: () => void call('finish'),
  refreshFinish: (flag: boolean) => void call('refreshFinish', flag),
  loadUrl: (address: string, data?: string) =>
    void (data === undefined ? call('loadUrl', address) : call('loadUrl', address, data)),
  startLoadUrl: (address: string, data: string) => void call('startLoadUrl', address, data),
  startLoginActivity: () => void call('startLoginActivity'),
  startMemberGuide: () => void call('startMemberGuide'),
  startCustomerService: () => void call('startCustomerService'),
  startCreateLive: () => void call('startCreateLive'),
  startLive: (liveId: string, voiceCode: string, liveType: string | number) =>
    void call('startLive', liveId, voiceCode, liveType),
  startEdit: (liveRecord: string) => void call('startEdit', liveRecord),
  updateInterface: (what: 'live') => void call('updateInterface', what),
  alipay: (orderString: string) => void call('alipay', orderString),
  weChatPay: (prepayRecord: string) => void call('weChatPay', prepayRecord),
  openLocalImages: (target: PickTarget, most?: number) =>
    void (most === undefined ? call('openLocalImages', target) : call('openLocalImages', target, most)),
  openLocalVideo: (target: PickTarget) => void call('openLocalVideo', target),
  openLocalAudio: (target: PickTarget) => void call('openLocalAudio', target),
  downloadFile: (address: string, fileName: string) => void call('downloadFile', address, fileName),
}

/** A record from JSON text: anything but the text of an object reads as an empty record. */
export function parseRecord<T extends object = Record<string, unknown>>(
  raw: string | null | undefined,
): Partial<T> {
  const value = parseJson<unknown>(raw, {})
  return (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as Partial<T>
}

/** The opener's page data: anything but the JSON text of an object reads as an empty record. */
export function readPageRecord<T extends object = Record<string, unknown>>(): Partial<T> {
  return parseRecord<T>(bridge.getData())
}

/** The sign-in values a screen reads when it is created. */
export function readSignIn(): { token: string; userId: string; teamId: string; signedIn: boolean } {
  const token = bridge.getToken()
  return { token, userId: bridge.getUserId(), teamId: bridge.getTeamId(), signedIn: token !== '' }
}

/**
 * Installs a screen's hook handlers, replacing the previous screen's. Returns a function that
 * removes them again, if they are still the installed ones, for when the screen is torn down.
 */
export function installHooks(handlers: Partial<ShellHooks>): () => void {
  const names = Object.keys(handlers) as HookName[]
  for (const name of names) (window as unknown as Record<HookName, unknown>)[name] = handlers[name]
  return () => {
    for (const name of names) {
      const w = window as unknown as Record<HookName, unknown>
      if (w[name] === handlers[name]) delete w[name]
    }
  }
}

/** Marks the screen whose script editor is in use. */
export function setCurrentScreen(screen: unknown): void {
  window.currentScreen = screen
}
