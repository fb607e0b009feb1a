/** What the native shell offers on `window.android`. Every operation answers at once. */
export interface AndroidBridge {
  getToken(): string | null | undefined
  getTeamId(): string | null | undefined
  getUserId(): string | null | undefined
  getPhone(): string | null | undefined
  getLiveId(): string | null | undefined
  getImageId(): string | null | undefined
  getData(): string | null | undefined
  getMemberType(): string | number | null | undefined
  getDiskData(key: DiskKey | string): string | null | undefined
  saveDiskData(key: DiskKey | string, text: string): void
  finish(): void
  refreshFinish(flag: boolean): void
  loadUrl(address: string, data?: string): void
  startLoadUrl(address: string, data: string): void
  startLoginActivity(): void
  startMemberGuide(): void
  startCustomerService(): void
  startCreateLive(): void
  startLive(liveId: string, voiceCode: string, liveType: string | number): void
  startEdit(liveRecord: string): void
  updateInterface(what: 'live'): void
  alipay(orderString: string): void
  weChatPay(prepayRecord: string): void
  openLocalImages(target: PickTarget, most?: number): void
  openLocalVideo(target: PickTarget): void
  openLocalAudio(target: PickTarget): void
  downloadFile(address: string, fileName: string): void
}

export type BridgeOperation = keyof AndroidBridge

export type PickTarget = 'member' | 'group' | 'feedback'

/**
 * Disk-data keys: chosen actor, voice of the voice creation screen, voice of the video screen, guide
 * done; and the unsaved script of each of the two script screens.
 */
export type DiskKey = 'h51' | 'h52' | 'h53' | 'h54' | 'draft:createVoice' | 'draft:digitalHuman'

/** Hooks the shell calls on the page's window. */
export interface ShellHooks {
  onBackCallback: () => void
  onAlipayCallback: (...args: unknown[]) => void
  onPartCallback: (...args: unknown[]) => void
  onCloudSpaceCallback: (...args: unknown[]) => void
  onNavigationBarCallback: (...args: unknown[]) => void
  onLiveRefresh: (...args: unknown[]) => void
  onLocalImageCallback: (paths: unknown) => void
}

export type HookName = keyof ShellHooks

export const HOOK_NAMES: readonly HookName[] = [
  'onBackCallback',
  'onAlipayCallback',
  'onPartCallback',
  'onCloudSpaceCallback',
  'onNavigationBarCallback',
  'onLiveRefresh',
  'onLocalImageCallback',
]

declare global {
  interface Window extends Partial<ShellHooks> {
    android?: Partial<AndroidBridge>
    /** The screen whose script editor is in use; the editor's chips call it. */
    currentScreen?: unknown
  }
}
