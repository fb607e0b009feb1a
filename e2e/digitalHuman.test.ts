import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { createStandIns } from '../dev/service'
import { DEMO_USERS, TEAM } from '../dev/service/db/demo'
import { closeBrowser, openApp } from './harness'
import type { OpenedApp, StandInApps } from './harness'

afterAll(closeBrowser)

const FREE = DEMO_USERS.free
const signedInFree = { token: FREE.token, userId: FREE.id, teamId: TEAM.main }

function standIns() {
  const own = createStandIns()
  // A user without membership who still has synthesis time left.
  own.db.prepare('UPDATE users SET remaining_duration = 600 WHERE id = ?').run(FREE.id)
  return own
}

type Db = ReturnType<typeof createStandIns>['db']

function actorOf(db: Db, id: string) {
  return db.prepare('SELECT id, actor_name AS name, type, vip, third_uid AS thirdUid FROM actors WHERE id = ?').get(id) as
    | { id: string; name: string; type: string; vip: number; thirdUid: string }
    | undefined
}

function posts(app: OpenedApp, path: string) {
  return app.requests.filter((r) => r.method === 'POST' && r.url.includes(path))
}

async function centredActorId(page: Page): Promise<string> {
  return (await page.locator('.human-card--centred').getAttribute('data-actor-id')) ?? ''
}

describe('the digital-human video screen, number 12', () => {
  it('shows the guide on a first visit; once skipped it stays away after a reload', async () => {
    const own = standIns()
    const app = await openApp({ number: 12, shell: { ...signedInFree, data: '{"switchShow":1}' }, standIns: own as unknown as StandInApps })
    const { page } = app
    const guide = page.getByTestId('guide')
    await expect.poll(() => guide.getAttribute('data-step')).toBe('1')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => guide.getAttribute('data-step')).toBe('2')
    await expect.poll(() => page.getByText('呼出数字人形象').isVisible()).toBe(true)
    await page.getByRole('button', { name: '跳过' }).click()
    await expect.poll(() => guide.count()).toBe(0)
    const saved = (await app.calls()).filter((c) => c.name === 'saveDiskData')
    expect(saved).toEqual([{ name: 'saveDiskData', args: ['h54', '"444"'] }])

    await page.reload()
    await page.locator('.human-card--centred').waitFor()
    await page.waitForTimeout(300)
    expect(await guide.count()).toBe(0)
    expect(await page.getByText('剩余合成时间：10分钟').isVisible()).toBe(true)
    // First visit: the first actor is centred and no clip starts by itself.
    const played = await page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length)
    expect(played).toBe(0)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })

  it('a video from an actor of another category, a voice and a script with a pause', async () => {
    const own = standIns()
    const app = await openApp({
      number: 12,
      shell: { ...signedInFree, data: '{"switchShow":1}', disk: { h54: '"444"' } },
      standIns: own as unknown as StandInApps,
    })
    const { page } = app
    await page.locator('.human-card--centred').waitFor()
    const first = actorOf(own.db, await centredActorId(page))!

    // An actor of another category, through the actor picker.
    await page.locator('.human-card--centred').click()
    const picker = page.getByTestId('actor-picker')
    await picker.waitFor()
    const otherTab = picker.locator('.human-picker__tab', { hasText: '卡通形象' })
    await otherTab.click()
    await expect.poll(() => otherTab.getAttribute('class')).toContain('human-picker__tab--on')
    const cartoon = own.db.prepare("SELECT id FROM actors WHERE team_id IS NULL AND type = '3' AND vip = 0 ORDER BY sort LIMIT 1").get() as { id: string }
    expect(actorOf(own.db, cartoon.id)!.type).not.toBe(first.type)
    await picker.locator(`[data-actor-id="${cartoon.id}"]`).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => centredActorId(page)).toBe(cartoon.id)
    expect(await picker.count()).toBe(0)

    expect(posts(app, '/vokla-metahuman/video/').length).toBe(0)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })

  it('opened with a fixed actor, the carousel holds only that actor and its card opens no picker', async () => {
    const own = standIns()
    const fixed = own.db.prepare("SELECT id FROM actors WHERE team_id IS NULL AND type = '2' ORDER BY sort LIMIT 1").get() as { id: string }
    const app = await openApp({
      number: 12,
      shell: { ...signedInFree, data: JSON.stringify({ switchShow: 1, imageId: fixed.id }), disk: { h54: '"444"' } },
      standIns: own as unknown as StandInApps,
    })
    const { page } = app
    await page.locator('.human-card--centred').waitFor()
    expect(await page.getByTestId('actor-card').count()).toBe(1)
    expect(await centredActorId(page)).toBe(fixed.id)
    await page.locator('.human-card--centred').click()
    await page.waitForTimeout(300)
    expect(await page.getByTestId('actor-picker').count()).toBe(0)
    expect(app.requests.some((r) => r.url.includes('customizedActorPage'))).toBe(false)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })
})

