/*
 * Walks through the human carousel and its picker, logging the state of the videos and saving
 * screenshots for a person to look at. It asserts nothing, so it fails only when a step throws or
 * times out.
 */
import { it } from 'vitest'
import { openApp, closeBrowser } from './harness'

it('explore', async () => {
  const app = await openApp({
    number: 12,
    shell: { token: 'demo-token-admin', userId: '1720000000000000001', teamId: '1710000000000000001', data: '{"switchShow":1}', disk: { h54: '"444"' } },
  })
  const { page } = app
  await page.waitForTimeout(1500)
  console.log(await page.evaluate(() => [...document.querySelectorAll('video')].map((v) => [v.src, v.paused, v.currentTime])))
  // `boundingBox` gives null for an invisible element, in which case the swipe below throws.
  const box = await page.locator('.human-carousel').boundingBox()
  // swipe left
  await page.mouse.move(box!.x + 300, box!.y + 150)
  await page.mouse.down()
  // Moves 200 pixels to the left in 8 steps, so the page receives a series of move events rather
  // than one jump.
  await page.mouse.move(box!.x + 100, box!.y + 150, { steps: 8 })
  await page.mouse.up()
  await page.waitForTimeout(1800)
  console.log(await page.evaluate(() => [...document.querySelectorAll('video')].map((v) => [v.src, v.paused, v.currentTime])))
  await page.screenshot({ path: '/tmp/dh/5-swiped.png' })
  await page.locator('.human-card--centred').click()
  await page.waitForTimeout(800)
  console.log(await page.evaluate(() => { const p = document.querySelector('.human-picker__preview')!; const f = document.querySelector('.human-picker__frame') as HTMLElement; return [p.clientHeight, f.style.width, f.clientWidth] }))
  await page.screenshot({ path: '/tmp/dh/6-picker.png' })
  console.log(app.pageErrors)
  await app.close()
  await closeBrowser()
})
