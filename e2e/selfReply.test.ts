/*
 * Walks through the tabs of the auto-reply form on one page and checks that what is entered in one
 * tab shows up in another. Leaving comes last: the recorded shell calls must hold no finish after
 * the header arrow, and one after the back key. The request check at the end therefore covers the
 * press on Save as well.
 */
import { afterAll, describe, expect, it } from 'vitest'

import { closeBrowser, demoShell, openApp } from './harness'

afterAll(closeBrowser)

describe('the auto-reply form', () => {
  it('shares its switch and texts across the tabs, sends nothing, and closes on the back key', async () => {
    const app = await openApp({ number: 7, shell: await demoShell('admin') })
    const { page } = app
    const tab = (title: string) => page.getByRole('tab', { name: title })
    // A locator looks its element up on each use, so this one follows whichever tab panel is
    // visible at the time.
    const pane = page.locator('.van-tab__panel-wrapper[aria-hidden="false"]')
    await tab('基础设置').waitFor()
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      '基础设置',
      '欢迎设置',
      '礼物回复设置',
      '弹幕回复设置',
    ])

    await tab('欢迎设置').click()
    await pane.getByRole('switch', { name: '欢迎所有观众' }).click()
    await pane.locator('textarea').fill('欢迎宝宝们来到直播间')
    // The text just filled in has ten characters, hence 10 of 100.
    expect(await pane.locator('.van-field__word-limit').textContent()).toBe('10/100')
    await pane.locator('.self-reply__viewer input').fill('小王')

    await tab('礼物回复设置').click()
    // Nothing has clicked this switch; it is on because the one in the welcome tab was turned on.
    expect(await pane.getByRole('switch', { name: '回复所有礼物' }).getAttribute('aria-checked')).toBe('true')
    expect(await pane.locator('textarea').inputValue()).toBe('欢迎宝宝们来到直播间')
    expect(await pane.locator('.self-reply__viewer input').inputValue()).toBe('小王')
    await pane.getByRole('button', { name: '保存' }).click()

    await tab('基础设置').click()
    expect(await pane.getByRole('switch', { name: '开启自动回复' }).getAttribute('aria-checked')).toBe('true')
    expect(await pane.getByRole('switch', { name: '自动欢迎' }).count()).toBe(3)

    // The header's arrow does nothing; the system back key closes the screen.
    await page.locator('.van-nav-bar__left').click()
    expect((await app.calls()).map((call) => call.name)).not.toContain('finish')
    await page.evaluate(() => window.onBackCallback?.())
    expect((await app.calls()).map((call) => call.name)).toContain('finish')
    expect(app.requests.filter((r) => r.url.includes('/api/'))).toEqual([])
    expect(await page.locator('.van-toast:visible, .van-notify:visible').count()).toBe(0)
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})
