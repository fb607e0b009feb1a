/**
 * A rerunnable check of the desktop shell in Chromium, against the real stand-ins (in memory, on free
 * ports): `npx tsx dev/shell/smoke.ts [screenshot.png]`. Exits non-zero when a check fails.
 * CHROMIUM_PATH overrides /usr/bin/chromium.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Frame, type Page } from 'playwright-core'
import { startDevStack } from './stack'
import type { DesktopShell } from './shell'

/**
 * Names of the failed checks, in the order they ran. A failed check adds its name here and the run
 * goes on, so one run can report several failures. After the cleanup main turns a non-empty list
 * into exit code 1.
 */
const failures: string[] = []
/**
 * The detail is printed on failure alone, as JSON: a failed check with { liveLists: 0 } ends its
 * line in {"liveLists":0}. It returns nothing and does not throw, so a step that depends on the
 * checked condition needs a wait of its own.
 */
function check(what: string, ok: boolean, detail: unknown = ''): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${what}${ok ? '' : `: ${JSON.stringify(detail)}`}`)
  if (!ok) failures.push(what)
}

/**
 * The open record part lets the checks park counters and callbacks (paid, reloaded, picked) on the
 * app's window. The casts to this type are erased before the code runs in the browser, so they add
 * no runtime test.
 */
type AppWindow = Record<string, unknown> & { android: Record<string, (...args: unknown[]) => unknown> }

/** The app's window in the top (shown) frame of the phone. */
async function topApp(page: Page): Promise<Frame> {
  // Hidden frames are passed over, so with several windows stacked this finds a shown one that has
  // finished loading. A Frame belongs to its iframe element: main asks again after steps that
  // open, reload or close a page, instead of keeping the old handle.
  const handle = await page.waitForSelector('iframe.app-frame:not([hidden])[data-loaded="true"]')
  const frame = await handle.contentFrame()
  if (!frame) throw new Error('the phone frame has no page')
  return frame
}

/** Whether the phone frame's app shows a screen: the first one loads lazily. */
async function appShown(page: Page, timeoutMs = 30000): Promise<boolean> {
  // Runs in the shell page and reads the app through contentDocument, which the browser allows
  // because both come from the same origin. A timeout, or a reload that breaks the wait, becomes
  // false, so the caller can report it as a check.
  return page
    .waitForFunction(
      () => {
        const frame = document.querySelector<HTMLIFrameElement>(
          'iframe.app-frame:not([hidden])[data-loaded="true"]',
        )
        // A missing frame, document or #app counts as 0 children, which keeps the wait polling.
        return (frame?.contentDocument?.querySelector('#app')?.childElementCount ?? 0) > 0
      },
      null,
      { timeout: timeoutMs },
    )
    .then(() => true)
    .catch(() => false)
}

/** Has the app's window call the bridge from a real tap, as a screen's button would. */
async function tapCalling(frame: Frame, script: string): Promise<void> {
  // The script travels as an argument because the function is serialised into the frame and cannot
  // see variables of this process. The button of an earlier call is removed first, which keeps the
  // id unique.
  await frame.evaluate((body) => {
    document.getElementById('smoke-tap')?.remove()
    const button = document.createElement('button')
    button.id = 'smoke-tap'
    button.textContent = 'tap'
    button.style.cssText = 'position:fixed;left:10px;top:10px;z-index:2147483647'
    // The text is compiled at the click and runs in global scope, so it has to reach what it needs
    // through window, as in window.android.openLocalVideo('member').
    button.onclick = () => new Function(body)()
    document.body.appendChild(button)
  }, script)
  // Playwright clicks with real input events, which give the page the user activation that
  // Chromium wants before it opens a file chooser.
  await frame.click('#smoke-tap')
}

async function main(): Promise<void> {
  // Holds both the uploads and the dev server's cache, so the single rmSync at the end removes
  // everything the run wrote there.
  const uploadDir = mkdtempSync(join(tmpdir(), 'vokla-shell-'))
  const stack = await startDevStack({
    servicePort: 0,
    speechPort: 0,
    appPort: 0,
    dbFile: ':memory:',
    uploadDir,
    // A cache of its own, so that the dev server bundles its dependencies afresh, as on a new machine.
    cacheDir: join(uploadDir, 'vite-cache'),
    quiet: true,
  })
  // playwright-core brings no browser of its own, hence the explicit path. An empty CHROMIUM_PATH
  // falls back to the default too.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  try {
    // Asks the service directly, past the page, so that a check can compare what the screens did
    // with what the service holds. The headers here replace any passed in init, because they come
    // after the spread.
    const service = async (path: string, token: string, init: RequestInit = {}) => {
      const response = await fetch(`${stack.serviceOrigin}/api${path}`, {
        ...init,
        headers: {
          'Tenant-Id': '000000',
          Authorization: `Basic ${Buffer.from(`${process.env.VITE_CLIENT_ID ?? 'vokla_app'}:`).toString('base64')}`,
          'Blade-Auth': token,
          'Content-Type': 'application/json',
        },
      })
      // A body that is not JSON becomes null instead of throwing, so the status can still be
      // checked, as the fault mode check does.
      return {
        status: response.status,
        body: (await response.json().catch(() => null)) as Record<string, unknown> | null,
      }
    }
    const users = (
      (await (await fetch(`${stack.serviceOrigin}/api/dev/users`)).json()) as {
        data: { token: string; userId: string; teamId: string }[]
      }
    ).data
    const user = users[0]
    if (!user) throw new Error('the service lists no demo users')

    const page = await browser.newPage({ viewport: { width: 1400, height: 950 } })
    const pageErrors: string[] = []
    // Counts load events of the shell page itself. The listener has to be attached before goto:
    // the first load then makes it 1, and any reload forced by the dev server makes it 2 or more.
    let shellLoads = 0
    page.on('pageerror', (error) => pageErrors.push(error.message))
    page.on('load', () => void shellLoads++)
    page.on(
      'console',
      (m) => m.text().includes('[vite]') && !m.text().includes('connect') && console.log(m.text()),
    )
    await page.goto(`${stack.shellUrl}?number=2`)

    // The first open of each screen on a fresh dev server: the server has bundled at start what
    // the screens need, so it has no reason to reload its pages.
    const unshown: string[] = []
    // Sixteen addresses: numbers 1 to 13 without a fragment, then three screens chosen by fragment
    // under number 0. The last one, for example, ends in ?number=0#/noticeDigger?id=1.
    for (const [number, fragment] of [
      ...Array.from({ length: 13 }, (_, n) => [String(n + 1), ''] as const),
      ['0', '#/customized'],
      ['0', '#/selectVoice'],
      ['0', '#/noticeDigger?id=1'],
    ] as const) {
      // If the shell page navigates during the call, evaluate rejects. That counts as a screen not
      // shown, and the loop goes on to the next address.
      const opened = await page
        .evaluate(
          (address) =>
            (window as unknown as { __voklaShell: DesktopShell }).__voklaShell.openPage(address, '', false),
          `file:///android_asset/dist/index.html?number=${number}${fragment}`,
        )
        .then(() => true)
        .catch(() => false) // the shell page was reloading
      // Gives the shell time to change frames; otherwise appShown could be satisfied by the
      // previous screen, which is already loaded.
      await page.waitForTimeout(100)
      if (!opened || !(await appShown(page))) unshown.push(number + fragment)
    }
    // A reload by the dev server can come some time after the request that caused it, so the
    // counter is read after a pause.
    await page.waitForTimeout(2000)
    check('on a fresh dev server every screen shows on its first open', unshown.length === 0, unshown)
    check('and the dev server reloads no page for it', shellLoads === 1, { shellLoads })
    // The loop ended on the notice details; the checks that follow start from a screen with a
    // number again.
    await page.evaluate(() =>
      (window as unknown as { __voklaShell: DesktopShell }).__voklaShell.openPage(
        'file:///android_asset/dist/index.html?number=2',
        '',
        false,
      ),
    )

    let app = await topApp(page)
    check('the phone frame shows the app', await appShown(page))
    app = await topApp(page)
    check(
      'the app window has its android object',
      await app.evaluate(() => typeof (window as unknown as AppWindow).android?.getToken === 'function'),
    )
    check(
      'signed out, getToken answers the empty text',
      (await app.evaluate(() => (window as unknown as AppWindow).android.getToken())) === '',
    )

    // The first visit: nobody is signed in, and the panel selects nobody.
    check(
      'on the first visit the panel selects nobody and says "未登录"',
      (await page.locator('select[aria-label="演示用户"]').inputValue()) === '' &&
        (await page.locator('dl.details').innerText()).includes('未登录'),
    )

    await page.selectOption('select[aria-label="演示用户"]', user.userId)
    await page.click('button:text-is("登录")')
    // The click only starts the sign-in. This polls until the bridge inside the frame answers the
    // user's token; reloading earlier could cut the sign-in short.
    await page.waitForFunction((token) => {
      const frame = document.querySelector<HTMLIFrameElement>(
        'iframe.app-frame:not([hidden])[data-loaded="true"]',
      )
      return (frame?.contentWindow as unknown as AppWindow | null)?.android?.getToken() === token
    }, user.token)
    // Shows that the sign-in outlives the page. The shell's load count has been checked by now, so
    // this extra load does not disturb it.
    await page.reload()
    app = await topApp(page)
    check(
      'after a sign-in and a reload getToken answers the token',
      (await app.evaluate(() => (window as unknown as AppWindow).android.getToken())) === user.token,
    )
    const log = await page.locator('ol.log').innerText()
    check('the bridge calls show in the log', log.includes('getToken'))
    check('the log never shows the token in full', !log.includes(user.token))

    // Number and fragment: the panel says which one the page follows; the screens without a number
    // open from their shortcuts.
    await page.fill('input[aria-label="页面号"]', '8')
    await page.fill('input[aria-label="地址片段"]', '#/customized')
    check(
      'with a number and a fragment the panel says that the number chooses the screen',
      (await page.locator('p.will-show').innerText()).includes('地址片段不起作用'),
      await page.locator('p.will-show').innerText(),
    )
    await page.fill('input[aria-label="页面号"]', '')
    check(
      'with the number emptied the fragment chooses it',
      (await page.locator('p.will-show').innerText()).includes('/customized'),
      await page.locator('p.will-show').innerText(),
    )
    await page.click('button:has-text("公告详情")')
    await page.waitForFunction(() => {
      const frame = document.querySelector<HTMLIFrameElement>('iframe.app-frame:not([hidden])[data-loaded="true"]')
      return !!frame?.contentDocument?.querySelector('[data-route="noticeDigger"], [data-screen="noticeDigger"]')
    }, null, { timeout: 30000 }).then(
      () => check('the notice details open from their shortcut', true),
      () => check('the notice details open from their shortcut', false),
    )

    // The personnel screen from its quick button: with the room's record, as the live list hands it.
    await page.click('button:text-is("11 直播人员权限")')
    // Yields the creator's name once at least one member row is there as well. With a creator but
    // no rows the function returns false and polling continues; after 30 seconds the result is the
    // empty text, which the check counts as a failure.
    const members = await page
      .waitForFunction(
        () => {
          const frame = document.querySelector<HTMLIFrameElement>('iframe.app-frame:not([hidden])[data-loaded="true"]')
          const doc = frame?.contentDocument
          const creator = doc?.querySelector('[data-creator] .authority__name')?.textContent?.trim() ?? ''
          return creator && (doc?.querySelectorAll('[data-member]').length ?? 0) > 0 ? creator : false
        },
        null,
        { timeout: 30000 },
      )
      .then((h) => h.jsonValue())
      .catch(() => '')
    check('the personnel quick button opens the screen with its room: creator and members shown', members !== '', members)

    // A pull on the live list by mouse: the frame turns the drag into touches, and the list reloads.
    await page.click('button:text-is("5 我的直播")')
    await page.waitForFunction(
      () =>
        !!document
          .querySelector<HTMLIFrameElement>('iframe.app-frame:not([hidden])[data-loaded="true"]')
          ?.contentDocument?.querySelector('.van-pull-refresh'),
      null,
      { timeout: 30000 },
    )
    // Lets the list's own first requests finish, so that the count below starts after them.
    await page.waitForTimeout(1500)
    let liveLists = 0
    const countLists = (request: { url(): string }) => {
      if (request.url().includes('/vokla-material/live/list')) liveLists++
    }
    page.on('request', countLists)
    // The box is in coordinates of the shell page, which is what page.mouse expects.
    const box = await page.locator('iframe.app-frame:not([hidden])').boundingBox()
    if (box) {
      await page.mouse.move(box.x + box.width / 2, box.y + 160)
      await page.mouse.down()
      // Twelve moves of 25 pixels take the pointer from 160 to 460 below the frame's top, a pull
      // of 300 pixels. Small steps give the pull gesture a series of moves to follow instead of
      // one jump.
      for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width / 2, box.y + 160 + step * 25)
      await page.mouse.up()
    }
    // The reload is requested around or after the release, so the listener stays on for three
    // seconds more.
    await page.waitForTimeout(3000)
    page.off('request', countLists)
    check('a mouse pull on the live list refreshes it', liveLists > 0, { liveLists })

    // A screen that closes itself: the phone says what the shell did, and opens it again on a tap.
    let closing = await topApp(page)
    await closing.evaluate(() => (window as unknown as AppWindow).android.refreshFinish(false))
    await page.waitForSelector('.closed-card')
    check(
      'a screen that closes itself leaves a note in Chinese in the phone',
      (await page.locator('.closed-card').innerText()).includes('页面已关闭（refreshFinish：不刷新）'),
      await page.locator('.closed-card').innerText(),
    )
    await page.click('.closed-card button:text-is("重新打开")')
    closing = await topApp(page)
    check(
      'and "重新打开" opens the same screen again',
      (await page.locator('.closed-card').count()) === 0 && (await appShown(page)) &&
        (await closing.evaluate(() => location.search)).includes('number=5'),
    )

    // The jobs under way, ended at once from the panel.
    await page.click('button:text-is("全部完成")')
    await page.waitForFunction(() => document.querySelector('ul.jobs')?.textContent?.includes('没有合成中的视频'), null, {
      timeout: 10000,
    }).then(
      () => check('"全部完成" ends every video job under way', true),
      () => check('"全部完成" ends every video job under way', false),
    )
    // The panel's text is one witness; this asks the service itself, as the same user, whether any
    // job is left.
    const stillRunning = await fetch(`${stack.serviceOrigin}/api/dev/videos`, { headers: { 'Blade-Auth': user.token } })
      .then((r) => r.json() as Promise<{ data: unknown[] }>)
      .then((b) => b.data.length)
    check('and the service holds none under way', stillRunning === 0, { stillRunning })

    await page.evaluate(() =>
      (window as unknown as { __voklaShell: DesktopShell }).__voklaShell.openPage(
        'file:///android_asset/dist/index.html?number=2',
        '',
        false,
      ),
    )
    app = await topApp(page)

    // Alipay: the order string of a real order, paid, then the page is told.
    const goods = await service('/vokla-trade/goods/goodsList?type=1&goodsType=1', user.token)
    const goodsId = String((goods.body?.data as { id: string }[])[0]?.id)
    // Two rounds, one per way to pay: method 1 goes through alipay and is confirmed, method 2 goes
    // through weChatPay and is declined. Each has its own status address and expected answer,
    // "success" and "NOTPAY".
    for (const [payMethod, choice, statusPath, expected] of [
      [
        1,
        '支付成功',
        (id: string) => `/vokla-trade/wx/payment/AppByAlipay/getPayStatusByOrderId?orderId=${id}`,
        'success',
      ],
      [2, '支付失败', (id: string) => `/vokla-trade/wx/payment/order/${id}`, 'NOTPAY'],
    ] as const) {
      const order = await service('/vokla-trade/orders/addOrder', user.token, {
        method: 'POST',
        body: JSON.stringify({ goodIds: goodsId, teamId: user.teamId, payMethod }),
      })
      const data = order.body?.data as {
        orderId: string
        aliPayOrderStrInAPP?: string
        wechatPayPrepayIdInAPP?: unknown
      }
      // The counter goes back to 0 in each round and the callback is set before the bridge is
      // called, so reaching 1 means that this round's payment was reported. Both ways to pay
      // report through onAlipayCallback.
      await app.evaluate(() => {
        const w = window as unknown as AppWindow
        w.paid = 0
        w.onAlipayCallback = () => void (w.paid = Number(w.paid) + 1)
      })
      // The Alipay order is already a text, while the WeChat one is serialised to JSON first,
      // since the bridge method is handed one text either way.
      const handedOver =
        payMethod === 1 ? String(data.aliPayOrderStrInAPP) : JSON.stringify(data.wechatPayPrepayIdInAPP)
      await app.evaluate(([method, text]) => (window as unknown as AppWindow).android[method]?.(text), [
        payMethod === 1 ? 'alipay' : 'weChatPay',
        handedOver,
      ] as const)
      await page.click(`.overlay button:text-is("${choice}")`)
      // The status is asked after the page has been told. A callback that does not come ends the
      // run by timeout instead of as a failed check.
      await app.waitForFunction(() => (window as unknown as AppWindow).paid === 1)
      const status = await service(statusPath(data.orderId), user.token)
      check(
        `${payMethod === 1 ? 'alipay' : 'weChatPay'}: the order is settled and onAlipayCallback called`,
        status.body?.data === expected,
        status.body,
      )
    }

    // Files: a video into the personal space, then feedback pictures, through a real file chooser.
    await app.evaluate(() => {
      const w = window as unknown as AppWindow
      w.reloaded = 0
      w.onCloudSpaceCallback = () => void (w.reloaded = Number(w.reloaded) + 1)
    })
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    let chooser = page.waitForEvent('filechooser')
    await tapCalling(app, "window.android.openLocalVideo('member')")
    const clip = readFileSync(new URL('../service/media/clip-a.mp4', import.meta.url))
    // The file name matters below: smoke.mp4 is expected back as a material named "smoke", without
    // the extension.
    await (await chooser).setFiles([{ name: 'smoke.mp4', mimeType: 'video/mp4', buffer: clip }])
    await app.waitForFunction(() => (window as unknown as AppWindow).reloaded === 1)
    const videos = await service(
      `/vokla-material/user/material/list?current=1&size=50&materialType=1&relevancyType=1&teamId=${user.teamId}`,
      user.token,
    )
    const names = ((videos.body?.data as { records?: { materialName?: string }[] })?.records ?? []).map(
      (r) => r.materialName,
    )
    check(
      'an uploaded video becomes a material of the personal space, then onCloudSpaceCallback',
      names.includes('smoke'),
      names,
    )

    await app.evaluate(() => {
      const w = window as unknown as AppWindow
      w.onLocalImageCallback = (paths: unknown) => void (w.picked = paths)
    })
    chooser = page.waitForEvent('filechooser')
    await tapCalling(app, "window.android.openLocalImages('feedback', 2)")
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1a8f5c90000000049454e44ae426082',
      'hex',
    )
    // Three files answer a request for two, so the limit is really put to use: of a, b and c, two
    // paths should arrive.
    await (
      await chooser
    ).setFiles(['a', 'b', 'c'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: png })))
    // Waits for any value, even an empty list, since an array is truthy; the check then judges its
    // length and content.
    const picked = await (
      await app.waitForFunction(() => (window as unknown as AppWindow).picked)
    ).jsonValue()
    check(
      'feedback pictures: at most the count asked, their storage paths to onLocalImageCallback',
      Array.isArray(picked) &&
        picked.length === 2 &&
        picked.every((p) => typeof p === 'string' && p.includes('feedback')),
      picked,
    )

    // The membership screen in the phone: a plan bought with real taps, paid on the shell's screen.
    app = await topApp(page)
    await app.evaluate(() =>
      (window as unknown as AppWindow).android.loadUrl('file:///android_asset/dist/index.html?number=1'),
    )
    // Polls from the shell page, not from the app frame held so far, because loadUrl navigates
    // that frame away.
    await page.waitForFunction(
      () =>
        !!document
          .querySelector<HTMLIFrameElement>('iframe.app-frame[data-loaded="true"]:not([hidden])')
          ?.contentDocument?.querySelector('[data-plan]'),
      null,
      { timeout: 30000 },
    )
    app = await topApp(page)
    // The agreement is ticked twice in this flow, first on the screen and then on the payment
    // sheet that "buy-now" opens, each before the button it belongs to.
    await app.check('[data-testid="buy-agreement"]')
    await app.click('[data-testid="buy-now"]')
    await app.check('[data-testid="pay-alipay"]')
    await app.check('[data-testid="sheet-agreement"]')
    await app.click('[data-testid="now-buy"]')
    await page.click('.overlay button:text-is("支付成功")')
    await app.waitForFunction(() => document.querySelector('.van-toast')?.textContent?.includes('支付成功'))
    // Reached only when the toast has appeared, hence the plain true; a missing toast ends the run
    // at the wait above.
    check('the membership screen buys a plan through the shell\'s Alipay and shows "支付成功"', true)
    const payLog = await page.locator('ol.log').innerText()
    check('the log never shows an order string in full', !payLog.includes('out_trade_no'), payLog.slice(-400))

    // Windows: a window on top with its page data, closed again with a flag.
    await app.evaluate(() =>
      (window as unknown as AppWindow).android.startLoadUrl(
        'file:///android_asset/dist/index.html?number=12',
        '{"switchShow":1}',
      ),
    )
    // Asks for a second iframe among its siblings, so it also requires that the first window's
    // frame is still in the page beneath.
    await page.waitForSelector('iframe.app-frame[data-loaded="true"]:nth-of-type(2):not([hidden])')
    const second = await topApp(page)
    check(
      'startLoadUrl opens a window on top with its page data',
      (await second.evaluate(() => (window as unknown as AppWindow).android.getData())) ===
        '{"switchShow":1}',
    )
    // The window closes itself here, so the steps after this look at the shell page and leave the
    // second frame alone.
    await second.evaluate(() => (window as unknown as AppWindow).android.refreshFinish(true))
    await page.waitForSelector('.refresh-flag.flag-true')
    check(
      'refreshFinish closes the window and shows its flag',
      (await page.locator('iframe.app-frame').count()) === 1,
    )

    // Fault mode, switched from the panel.
    await page.fill('input[aria-label="故障范围"]', 'vokla-trade')
    await page.selectOption('select[aria-label="故障模式"]', 'http500')
    await page.click('button:text-is("应用")')
    // The click only starts the switch; the service is asked once the panel lists the mode. The
    // request is the goods list that gave the payments their goods id, now expected to answer 500,
    // and 200 again after clearing.
    await page.waitForFunction(() => document.querySelector('pre.faults')?.textContent?.includes('http500'))
    check(
      'the fault mode switches at the service',
      (await service('/vokla-trade/goods/goodsList?type=1&goodsType=1', user.token)).status === 500,
    )
    await page.click('button:text-is("全部清除")')
    await page.waitForFunction(() => !document.querySelector('pre.faults')?.textContent?.includes('http500'))
    check(
      'and back',
      (await service('/vokla-trade/goods/goodsList?type=1&goodsType=1', user.token)).status === 200,
    )

    check('no errors in the shell page', pageErrors.length === 0, pageErrors)
    const shot = process.argv[2]
    // The picture is optional and comes after the last check, so it shows the shell in its final
    // state, with a loaded app and at least one log entry.
    if (shot) {
      await page.waitForSelector('ol.log li')
      await topApp(page)
      await page.waitForTimeout(500)
      await page.screenshot({ path: shot })
    }
  } finally {
    // Runs after a thrown step too. The browser goes first so that no page still calls the
    // servers, and the folder last because the servers work in it.
    await browser.close()
    await stack.close()
    rmSync(uploadDir, { recursive: true, force: true })
  }
  if (failures.length) {
    console.error(`${failures.length} check(s) failed`)
    process.exit(1)
  }
  // An explicit exit, so that a handle left open cannot keep the process alive after a passing
  // run.
  process.exit(0)
}

// Takes what is not a failed check: a stack or browser that does not start, a wait that times out,
// or a cleanup that throws.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
