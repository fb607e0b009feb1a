// The shell's two self-check pages, opened from file:// as the shell's team opens them, against a
// sound fake bridge, a faulty one and none at all.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { OPERATION_NAMES, OPERATIONS } from '../src/bridge/contract'
import { DROP_POST_FLOOR_CSS, REMOVE_POST_FLOOR_BUILTINS } from '../floor/emulation'
import { browser, closeBrowser } from './harness'

afterAll(closeBrowser)

const CHECK_KEY = 'bridgeCheck:roundTrip'

/**
 * Resolves against the folder above this one, so E2E_DIST=out gives out/bridge/hooks.html there,
 * while an absolute E2E_DIST is used as it stands. The check turns a forgotten build into a plain
 * message instead of a failed navigation.
 */
function pageFile(name: 'operations' | 'hooks'): string {
  const file = resolve(import.meta.dirname, '..', process.env.E2E_DIST ?? 'dist', 'bridge', `${name}.html`)
  if (!existsSync(file)) throw new Error(`${file} is missing: run \`npm run build\` first`)
  return pathToFileURL(file).href
}

type Fault = 'none' | 'faulty'

/** Runs in the page before its scripts: an `android` whose calls are recorded, sound or with faults. */
function installShell({
  names,
  fault,
  disk,
}: {
  names: string[]
  fault: Fault
  disk: Record<string, string>
}) {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it; whatever it needs must come in through its one serialisable argument.
  const w = window as unknown as Record<string, unknown>
  const calls: { name: string; args: unknown[] }[] = []
  // The same array that the functions below push to, so a test can read the calls made so far at
  // any moment.
  w.__calls = calls
  w.__disk = disk
  const answers: Record<string, unknown> = {
    getToken: 'demo-token',
    getTeamId: 'team-1',
    getUserId: 'user-1',
    getPhone: '13800000000',
    getLiveId: 'live-1',
    getImageId: 'actor-1',
    getData: '{"switchShow":1}',
    getMemberType: '1',
  }
  const android: Record<string, (...args: unknown[]) => unknown> = {}
  // Every contract operation gets a function; one without an entry in `answers` returns undefined,
  // like an operation that gives nothing back.
  for (const name of names) {
    android[name] = (...args: unknown[]) => {
      calls.push({ name, args })
      // A key never saved reads as an empty text, not as undefined.
      if (name === 'getDiskData') return disk[String(args[0])] ?? ''
      if (name === 'saveDiskData') return void (disk[String(args[0])] = String(args[1]))
      // The hook is looked up when the timer fires, not when the operation is called, and the
      // delay lets the call return before its hook comes back, so there is a wait to measure.
      if (name === 'alipay') setTimeout(() => (w.onAlipayCallback as () => void)(), 40)
      if (name === 'openLocalImages')
        setTimeout(() => (w.onLocalImageCallback as (p: string) => void)('["feedback/1.jpg"]'), 40)
      return answers[name]
    }
  }
  // The replacements below bypass the recording loop, so calls to getTeamId, getPhone and
  // getImageId leave no trace in `calls`.
  if (fault === 'faulty') {
    android.getTeamId = () => 7
    android.getPhone = () => {
      throw new Error('没有权限')
    }
    delete android.getLiveId
    android.getImageId = () => {
      // Blocks the page's thread on purpose: a timer would let the call return at once. The value
      // that follows is the sound one, so the duration is all that is wrong.
      const until = Date.now() + 120
      while (Date.now() < until) {
        // busy, as a shell blocking on its own work
      }
      return 'actor-1'
    }
    // A store that cannot keep characters outside the basic plane.
    android.saveDiskData = (key, text) => {
      // Recorded by hand, because this function takes the place of the recording one.
      calls.push({ name: 'saveDiskData', args: [key, text] })
      // A surrogate pair is two code units but is replaced by a single "?", so U+1F600 is read
      // back as U+003F.
      disk[String(key)] = String(text).replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, '?')
    }
  }
  w.android = android
}

interface Opened {
  page: Page
  /**
   * Filled while the page lives; a test that took it at the start still sees errors raised later.
   */
  errors: string[]
  close(): Promise<void>
}

/**
 * Each call makes its own browser context, so storage and init scripts do not pass from one test
 * to the next. The init scripts are added before the page exists, since they must run ahead of the
 * page's own scripts.
 */
async function open(
  name: 'operations' | 'hooks',
  shell: Fault | 'absent',
  disk: Record<string, string> = {},
): Promise<Opened> {
  const context = await (
    await browser()
  ).newContext({ viewport: { width: 375, height: 812 }, isMobile: true, locale: 'zh-CN' })
  // On the floor engine, emulated: its missing built-ins gone, the CSS it would drop dropped.
  await context.addInitScript(REMOVE_POST_FLOOR_BUILTINS)
  await context.addInitScript(DROP_POST_FLOOR_CSS)
  // For 'absent' nothing is installed, so `window.android` is undefined, and so is the call record
  // that `calls` reads.
  if (shell !== 'absent')
    await context.addInitScript(installShell, { names: OPERATION_NAMES, fault: shell, disk })
  const page = await context.newPage()
  const errors: string[] = []
  // Both listeners are attached before the navigation, otherwise errors raised during loading
  // would be missed.
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  await page.goto(pageFile(name))
  await page.locator('main h1').waitFor()
  return { page, errors, close: () => context.close() }
}

/**
 * Maps each operation to its status and reason. The keys keep the order of the rows, which lets a
 * test compare the order shown with that of the contract.
 */
async function statuses(page: Page): Promise<Record<string, [string, string]>> {
  return page.$$eval('li[data-operation]', (rows) =>
    Object.fromEntries(
      rows.map((row) => [
        row.getAttribute('data-operation')!,
        [row.querySelector('.status')!.textContent!, row.querySelector('.reason')!.textContent!],
      ]),
    ),
  )
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __calls: { name: string; args: unknown[] }[] }).__calls)
/**
 * saveDiskData is left out because the full check does call it, to write and read back a text, so
 * its row is expected to pass rather than stay unchecked.
 */
const withEffect = OPERATION_NAMES.filter((name) => 'effect' in OPERATIONS[name] && name !== 'saveDiskData')

describe('operations.html', () => {
  it('passes a sound bridge, calls no operation with an effect, and leaves the disk as it was', async () => {
    const disk = { [CHECK_KEY]: '上次的值', h51: '{"id":"1"}' }
    const { page, errors, close } = await open('operations', 'none', disk)
    await page.getByRole('button', { name: '检查全部' }).click()
    const shown = await statuses(page)
    // Compares the order as well as the names, so a row that is moved, doubled in place of another
    // or left out fails here.
    expect(Object.keys(shown)).toEqual(OPERATION_NAMES)
    for (const name of OPERATION_NAMES)
      expect(shown[name]![0], name).toBe(withEffect.includes(name) ? '未检查' : '通过')
    // The cast is for the type checker only: recorded names are plain strings, the list holds
    // contract names.
    expect((await calls(page)).filter((call) => withEffect.includes(call.name as never))).toEqual([])
    // The page got a serialised copy, so `disk` here still has the starting values. A check that
    // left its own text under the seeded key, or an extra key, would show as a difference.
    expect(await page.evaluate(() => (window as unknown as { __disk: unknown }).__disk)).toEqual(disk)
    await expect.poll(() => page.locator('.summary').textContent()).toContain('未通过 0')
    expect(errors).toEqual([])
    await close()
  })

  it('marks exactly the faulty rows of a faulty bridge, with the reasons', async () => {
    const { page, errors, close } = await open('operations', 'faulty')
    await page.getByRole('button', { name: '检查全部' }).click()
    const shown = await statuses(page)
    // Keeps both kinds of failure: a function that misbehaves and one that is not there.
    const failed = Object.fromEntries(
      Object.entries(shown).filter(([, [status]]) => status === '未通过' || status === '未提供'),
    )
    // Five faults give six rows: getDiskData itself is sound, but it shares the round trip that
    // saveDiskData spoils. Sorting leaves the row order out of this comparison.
    expect(Object.keys(failed).sort()).toEqual([
      'getDiskData',
      'getImageId',
      'getLiveId',
      'getPhone',
      'getTeamId',
      'saveDiskData',
    ])
    expect(failed.getTeamId).toEqual(['未通过', '应为文本，得到 number：7'])
    expect(failed.getPhone).toEqual(['未通过', '抛出：没有权限'])
    expect(failed.getLiveId).toEqual(['未提供', '壳没有这个函数'])
    // Accepts 100 to 199 ms; the busy loop takes at least 120, which leaves some room for a slow
    // machine.
    expect(failed.getImageId![1]).toMatch(/^用时 1\d\d ms，应立即返回$/)
    expect(failed.saveDiskData![1]).toContain('写入 U+1F600，读回 U+003F')
    expect(errors).toEqual([])
    await close()
  })

  it('says that android is missing and marks every row not provided, throwing nothing', async () => {
    const { page, errors, close } = await open('operations', 'absent')
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('没有 android 对象')
    // The set folds all rows into their distinct statuses, so one row with another status is
    // enough to fail.
    expect(new Set(Object.values(await statuses(page)).map(([status]) => status))).toEqual(
      new Set(['未提供']),
    )
    await page.getByRole('button', { name: '检查全部' }).click()
    await page.getByRole('button', { name: '调用 finish' }).click()
    // More than one confirm button may match, and Playwright refuses to click an ambiguous
    // locator; first() settles it.
    await page.getByRole('button', { name: '确认调用' }).first().click()
    expect(new Set(Object.values(await statuses(page)).map(([status]) => status))).toEqual(
      new Set(['未提供']),
    )
    expect(errors).toEqual([])
    await close()
  })

  it('calls one operation with its sample arguments, asking first for one that leaves the page', async () => {
    const { page, close } = await open('operations', 'none')
    const row = (name: string) => page.locator(`li[data-operation="${name}"]`)
    await page.getByRole('button', { name: '调用 openLocalImages' }).click()
    await page.getByRole('button', { name: '调用 loadUrl' }).click()
    // loadUrl was clicked too but is not in the record yet: its first click only brings up the
    // question.
    expect((await calls(page)).map((call) => [call.name, call.args])).toEqual([
      ['openLocalImages', ['feedback', 3]],
    ])
    await row('loadUrl').getByRole('button', { name: '确认调用' }).click()
    await page.getByRole('button', { name: '调用 getData' }).click()
    expect((await calls(page)).map((call) => [call.name, call.args])).toEqual([
      ['openLocalImages', ['feedback', 3]],
      ['loadUrl', ['file:///android_asset/dist/index.html?number=9']],
      ['getData', []],
    ])
    expect(await row('getData').locator('.answer').textContent()).toBe('返回 string：{"switchShow":1}')
    // The fake returns undefined for loadUrl, and that counts as a pass.
    expect(await row('loadUrl').locator('.status').textContent()).toBe('通过')

    await page.getByRole('button', { name: '调用 finish' }).click()
    await row('finish').getByRole('button', { name: '取消' }).click()
    // Cancelling must leave no call behind, so the whole record is searched, not just its last
    // entry.
    expect((await calls(page)).map((call) => call.name)).not.toContain('finish')

    // The sign-in token is never shown whole.
    await page.getByRole('button', { name: '调用 getToken' }).click()
    // The fake token has 10 characters, of which the first four are shown and the other six held
    // back.
    expect(await row('getToken').locator('.answer').textContent()).toBe(
      '返回 string：demo…（共 10 个字符，其余不显示）',
    )
    expect(await page.locator('body').textContent()).not.toContain('demo-token')
    await close()
  })
})

describe('hooks.html', () => {
  it('shows every hook fired by the shell, newest first, with each argument as it came', async () => {
    const { page, errors, close } = await open('hooks', 'none')
    // Each entry is a hook and its argument list, so the nested array in the first
    // onLocalImageCallback is one argument, not two. The markup in it tests that arguments are
    // shown as text.
    const fired: [string, unknown[]][] = [
      ['onBackCallback', []],
      ['onAlipayCallback', []],
      ['onPartCallback', []],
      ['onCloudSpaceCallback', ['member']],
      ['onNavigationBarCallback', []],
      ['onLiveRefresh', [1, null]],
      ['onLocalImageCallback', [['feedback/1.jpg', '<img src=x onerror="window.__hacked=1">']]],
      ['onLocalImageCallback', [7]],
    ]
    for (const [name, args] of fired) {
      // Name and arguments travel as data, since the function runs in the page and cannot see the
      // loop's variables. A hook the page does not define throws here.
      await page.evaluate(
        ([n, a]) =>
          (window as unknown as Record<string, (...x: unknown[]) => void>)[n as string]!(...(a as unknown[])),
        [name, args] as const,
      )
    }
    const log = await page.$$eval('.log > li', (entries) =>
      entries.map((entry) => ({
        name: entry.getAttribute('data-hook'),
        time: entry.querySelector('time')!.textContent,
        args: [...entry.querySelectorAll('.argument')].map((a) => [
          a.querySelector('.argument-type')!.textContent,
          a.querySelector('.value')!.textContent,
        ]),
      })),
    )
    // map makes a new array, so reverse leaves `fired` as it was.
    expect(log.map((entry) => entry.name)).toEqual(fired.map(([name]) => name).reverse())
    for (const entry of log) expect(entry.time).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/)
    // With eight calls and the newest first, log[i] is fired[7 - i]: log[0] is the call with 7,
    // and log[4] is fired[3], the one with 'member'.
    expect(log[0]!.args).toEqual([['参数 1 · number', '7']])
    expect(log[1]!.args).toEqual([
      [
        '参数 1 · array',
        JSON.stringify(['feedback/1.jpg', '<img src=x onerror="window.__hacked=1">'], null, 2),
      ],
    ])
    expect(log[2]!.args).toEqual([
      ['参数 1 · number', '1'],
      ['参数 2 · null', 'null'],
    ])
    expect(log[4]!.args).toEqual([['参数 1 · string，长度 6', 'member']])
    // Had the argument been parsed as HTML, there would be an img element here, and its error
    // handler would have set the flag checked next.
    expect(await page.locator('.log img').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()

    // The verdict kept in the hook's own row, apart from the log. It covers the latest call, so
    // onLocalImageCallback is judged by 7 and not by the valid list before it.
    const last = (name: string) => page.locator(`.rows li[data-hook="${name}"] .last`).textContent()
    expect(await last('onLocalImageCallback')).toBe('不符：应为列表或其 JSON 文本，得到 number：7')
    // Surplus arguments are no fault: the two that came are counted and ignored.
    expect(await last('onLiveRefresh')).toBe('符合：页面不读取参数，带来的 2 个被忽略')
    expect(errors).toEqual([])
    await close()
  })

  it('starts a payment and a picture choice, and tells how long the hook took to come back', async () => {
    const { page, close } = await open('hooks', 'none')
    await page.getByRole('button', { name: '支付宝支付' }).click()
    await page.getByRole('button', { name: '选择图片' }).click()
    const waited = page.locator('.waited')
    // Polled, because the fake fires each hook about 40 ms after its call and allTextContents does
    // not wait. The measured time varies, so any number of digits matches.
    await expect
      .poll(() => waited.allTextContents())
      .toEqual([
        expect.stringMatching(/^onAlipayCallback 在 \d+ ms 后回来$/),
        expect.stringMatching(/^onLocalImageCallback 在 \d+ ms 后回来$/),
      ])
    // The expected payment argument is read from the contract, so a new sample there needs no
    // change here.
    expect((await calls(page)).map((call) => [call.name, call.args])).toEqual([
      ['alipay', [OPERATIONS.alipay.args[0].sample]],
      ['openLocalImages', ['feedback', 3]],
    ])
    // Needs no polling: the text awaited above already showed that the hook had come back.
    expect(await page.locator('.rows li[data-hook="onLocalImageCallback"] .last').textContent()).toBe(
      '符合：页面收下 1 个路径：feedback/1.jpg',
    )
    await close()
  })

  it('without android, says so, still records the hooks, and its buttons throw nothing', async () => {
    const { page, errors, close } = await open('hooks', 'absent')
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('没有 android 对象')
    await page.getByRole('button', { name: '支付宝支付' }).click()
    expect(await page.locator('.waited').first().textContent()).toBe('alipay：未提供，没有 android 对象')
    // If the page had not defined the hook, the optional call would do nothing and the count below
    // would stay at 0, so a missing hook still fails the test.
    await page.evaluate(() => window.onBackCallback?.())
    expect(await page.locator('.log > li').count()).toBe(1)
    expect(errors).toEqual([])
    await close()
  })
})
