import { loadSessionSettings, restoreSession, screenPageAddress } from './core'
import { DevApi } from './devApi'
import { OverlayHost, h, replaceChildren } from './dom'
import { buildPanel } from './panel'
import { DesktopShell } from './shell'

declare global {
  interface Window {
    /** The desktop shell, for the app's window in the frame to take its `android` object from. */
    __voklaShell?: DesktopShell
  }
}

const serviceOrigin = (import.meta.env.VITE_SERVICE_ORIGIN ?? 'http://127.0.0.1:8787').replace(/\/+$/, '')
const phone = document.getElementById('phone') as HTMLElement
const overlays = new OverlayHost(document.getElementById('overlays') as HTMLElement)
const shell = new DesktopShell(phone, overlays, new DevApi(serviceOrigin), localStorage)
window.__voklaShell = shell

/**
 * Handed to the panel as a function, so a message set later by `start` shows at the panel's next
 * update.
 */
let serviceError = ''
buildPanel(shell, document.getElementById('panel') as HTMLElement, () => serviceError)

const bar = document.getElementById('device-bar') as HTMLElement
shell.onChange(() => {
  const top = shell.stack.top
  replaceChildren(
    bar,
    h(
      'button',
      { type: 'button', class: 'back-key', 'aria-label': '系统返回键', onclick: () => shell.backKey() },
      '◀',
    ),
    h(
      'span',
      {},
      top
        ? `窗口 #${top.id} · ${top.page.address.replace('file:///android_asset/dist/', '')}`
        : '没有打开的窗口',
    ),
    h('span', { class: 'count' }, `${shell.stack.all.length} 个窗口`),
  )
})

/** The first window: `?number=` (with `data` and `fragment`) of the shell's own address, else the last one opened. */
function firstPage(): { address: string; data: string } {
  const query = new URLSearchParams(location.search)
  // Reads the key the panel writes when it opens a page, so the two spellings must stay equal.
  const number = query.get('number') ?? localStorage.getItem('vokla-shell:last-opened') ?? '1'
  return { address: screenPageAddress(number, query.get('fragment') ?? ''), data: query.get('data') ?? '' }
}

async function start(): Promise<void> {
  try {
    // Users come first because `restoreSession` is given that list.
    shell.users = await shell.api.users()
    shell.session = restoreSession(loadSessionSettings(localStorage), shell.users)
  } catch (error) {
    serviceError = `替身服务（${serviceOrigin}）不可用：${String(error)}`
    shell.note(`stand-in service unavailable: ${String(error)}`)
  }
  // Outside the `try`, so a window opens even when the service is down.
  const { address, data } = firstPage()
  shell.openPage(address, data, true)
}

void start()
