import { afterAll, describe, expect, it } from 'vitest'

import { createStandIns } from '../dev/service'
import { DEMO_USERS, TEAM } from '../dev/service/db/demo'
import { closeBrowser, openApp, SERVICE_ORIGIN } from './harness'
import type { StandInApps } from './harness'

afterAll(closeBrowser)

const FREE = DEMO_USERS.free
const MEMBER = DEMO_USERS.member

type Db = ReturnType<typeof createStandIns>['db']

/**
 * Reads the expected row from the test's own database, so ids, codes and icon paths are not
 * repeated as literals here. The cast is not checked at run time, so the name has to exist in the
 * demo data.
 */
function voiceNamed(db: Db, name: string) {
  return db
    .prepare('SELECT id, voice_code AS code, vip, icon_url AS icon FROM voices WHERE voice_name = ?')
    .get(name) as { id: string; code: string; vip: number; icon: string }
}

async function openSelection(user: { id: string; token: string }) {
  const own = createStandIns()
  const app = await openApp({
    suffix: '#/selectVoice?id=77',
    shell: { token: user.token, userId: user.id, teamId: TEAM.main },
    standIns: own as unknown as StandInApps,
  })
  await app.page.locator('[data-voice]').first().waitFor()
  return { own, app, page: app.page }
}

describe('the voice selection screen, opened by its fragment', () => {
  it('hands a VIP voice to a user without a voice membership over to the membership screen', async () => {
    const { own, app, page } = await openSelection(FREE)
    expect(await page.getByRole('heading', { name: '编辑数字语音' }).isVisible()).toBe(true)
    expect(await page.locator('.select-voice__tab.is-active').textContent()).toContain('热门')
    const vipVoice = page.locator('[data-voice]', { hasText: '若兮' })
    expect(await vipVoice.locator('.select-voice__vip').count()).toBe(1)
    await vipVoice.click()
    // The preview plays from the storage prefix.
    await expect.poll(() => page.evaluate(() => document.querySelector('audio')?.src ?? '')).toMatch(/demo\/voices\/ruoxi\.wav$/)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/member')
    // The `?` in the searched text picks the user request that carries a query, which the next
    // line reads.
    const user = app.requests.find((r) => r.url.includes(`/vokla-user/${FREE.id}?`))
    expect(new URL(user!.url).searchParams.get('teamId')).toBe(TEAM.main)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })

  it('hands a VIP voice to a voice member on to the voice creation screen, with its fields and the id in the query', async () => {
    const { own, app, page } = await openSelection(MEMBER)
    await page.locator('.select-voice__tab', { hasText: '童声' }).click()
    await page.locator('[data-voice]', { hasText: '艾彤' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/createVoice\?/)
    // The query sits inside the hash, where `URL.searchParams` does not see it:
    // `#/createVoice?id=77` is split at the `?` and its second part parsed.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    const voice = voiceNamed(own.db, '艾彤')
    expect(voice.vip).toBe(1)
    // The whole object is compared, so an extra parameter fails too. Query values are strings,
    // hence `String(voice.id)`; `77` is the id openSelection put in the address.
    expect(Object.fromEntries(query)).toEqual({
      id: '77',
      voiceIdS: String(voice.id),
      voiceNameS: '艾彤',
      voiceUrlS: voice.icon,
      voiceCodeS: voice.code,
      voiceTypeS: '活泼童声',
      langueType: '1',
    })
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })

  it('the system back key leads to the voice creation screen without a query', async () => {
    const { own, app, page } = await openSelection(FREE)
    // If the screen has installed no callback, the optional call does nothing and the poll below
    // fails.
    await page.evaluate(() => window.onBackCallback?.())
    await expect.poll(() => new URL(page.url()).hash).toBe('#/createVoice')
    await app.close()
    own.close()
  })
})

describe('the voice selection screen with a service that answers badly', () => {
  // Each case is a function that builds a new Response, because a body can be read only once and
  // the screen may send several requests.
  it.each([
    ['not JSON', () => new Response('<html>oops</html>', { status: 200 })],
    ['envelopes with fields of the wrong type', () => Response.json({ code: 200, data: [{ children: 'x' }] })],
    ['failures', () => Response.json({ code: 500 }, { status: 500 })],
  ])('with replies that are %s the screen stays usable', async (_name, reply) => {
    const app = await openApp({
      suffix: '#/selectVoice',
      shell: { token: FREE.token, userId: FREE.id, teamId: TEAM.main },
      handler: (request) => (request.url.startsWith(SERVICE_ORIGIN) ? reply() : undefined),
    })
    const { page } = app
    await page.getByRole('heading', { name: '编辑数字语音' }).waitFor()
    // A count of zero would also hold before any reply had arrived, so the replies get time to
    // take effect first.
    await page.waitForTimeout(200)
    expect(await page.locator('[data-voice]').count()).toBe(0)
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/createVoice')
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})
