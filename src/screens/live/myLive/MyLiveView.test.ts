/*
 * Mounts the real list screen in the document with a fake `window.android` and a service client
 * that answers from a table of paths, then checks what the user sees and which window callbacks
 * exist. Each test goes through `mountList`, which returns once the first frame and the parts
 * loaded after it are in place. Tests share the global window, body and service client, so the
 * cleanup after each one matters.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Button, Dialog, Field, Icon, List, Popup, PullRefresh } from 'vant'

import { resetServiceClient } from '@/service'
import type { Envelope, ServiceClient } from '@/service'
import MyLive from './MyLive.vue'

const ME = 'u1'
/**
 * The user created r1 but holds power "3" in it, so the greyed menu entries below must follow from
 * the personnel entry, not from `createUser`. The name carries markup that would become an `img`
 * element if rendered as HTML.
 */
const ROOMS = [
  {
    id: 'r1',
    liveName: '<img src=x onerror="window.__ran=1">',
    coverUrl: 'covers/a.png',
    createUser: ME,
    liveProjectPersonnelVOS: [
      { userId: ME, userName: '张明', power: '3' },
      { userId: 'u2', userName: '😀乐', power: '0' },
    ],
  },
  { id: 'r2', liveName: '没有封面', coverUrl: '', liveProjectPersonnelVOS: [] },
]

/**
 * A path without an entry gets a bare `{ code: 200 }` with no data. Replies are awaited, so a test
 * can pass a promise and hold one answer back while the others arrive.
 */
function serve(replies: Record<string, Envelope | Promise<Envelope>>) {
  const client: ServiceClient = {
    request: async <T>(_method: string, path: string) =>
      (await (replies[path] ?? { code: 200 })) as Envelope<T>,
    headers: () => ({}),
    url: (path) => path,
  }
  resetServiceClient(client)
}

/**
 * Passing `undefined` for `prefix` still takes the default, which lets a test change the token
 * alone. With a prefix that is still pending, the function returns all the same, since flushing
 * doesn't wait for it.
 */
async function mountList(
  prefix: Envelope | Promise<Envelope> = { code: 200, data: 'https://oss.test' },
  token = 'tok',
) {
  window.android = {
    getToken: () => token,
    getTeamId: () => 't1',
    getUserId: () => ME,
  } as unknown as Window['android']
  serve({
    '/vokla-system/oss/endpoint/get-oss-prefix': prefix,
    '/vokla-material/live/list': { code: 200, data: { records: ROOMS, total: 2 } },
  })
  const wrapper = mount(MyLive, {
    global: {
      components: {
        VanButton: Button,
        VanDialog: Dialog,
        VanField: Field,
        VanIcon: Icon,
        VanList: List,
        VanPopup: Popup,
        VanPullRefresh: PullRefresh,
      },
    },
    attachTo: document.body,
  })
  await flushPromises()
  // The sheet and the dialogs load once the first frame has been painted.
  await new Promise((resolve) => requestAnimationFrame(resolve))
  // Importing the same modules again waits for the loads the screen started; the short timeout and
  // the flush then let the loaded components render.
  await Promise.all([import('@/common/popup'), import('@/common/dialog'), import('@/common/field')])
  await new Promise((resolve) => setTimeout(resolve, 10))
  await flushPromises()
  return wrapper
}

// The parts the screen loads after its first frame, compiled here once: on a busy machine their
// first compilation would otherwise fall within the first test's time.
beforeAll(
  () => Promise.all([import('@/common/popup'), import('@/common/dialog'), import('@/common/field')]),
  60_000,
)

// A sheet left in the body would break the check that none exists before the first open, as that
// query searches the whole document.
afterEach(() => {
  document.body.innerHTML = ''
  delete window.android
  delete window.onBackCallback
  delete window.onLiveRefresh
  resetServiceClient()
})

describe('the live list view', () => {
  it('shows names as text, covers from the storage prefix as a quoted address, and the default look without a cover', async () => {
    const wrapper = await mountList()
    const cards = wrapper.findAll('[data-room]')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.find('h2').text()).toBe(ROOMS[0]!.liveName)
    expect(document.querySelector('img[src="x"]')).toBeNull()
    const style = cards[0]!.attributes('style') ?? ''
    expect(style).toContain('url("https://oss.test/covers/a.png")')
    expect(cards[1]!.classes()).toContain('room--plain')
    // The badge takes the first whole character: "😀" is two UTF-16 units, and cutting after one
    // would leave half an emoji.
    expect(cards[0]!.findAll('[data-badge]').map((b) => b.text())).toEqual(['张', '😀'])
    expect(cards[0]!.text()).toContain('共创')
    wrapper.unmount()
  })

  it('a page that comes before the storage prefix shows the default look, then the covers once the prefix is known', async () => {
    // The promise executor runs at once, so `answer` is set before `mountList` starts; the test
    // calls it only after checking the plain look.
    let answer!: (reply: Envelope) => void
    const wrapper = await mountList(new Promise((resolve) => (answer = resolve)))
    const first = () => wrapper.findAll('[data-room]')[0]!
    expect(first().classes()).toContain('room--plain')
    expect(first().attributes('style') ?? '').not.toContain('covers/a.png')
    answer({ code: 200, data: 'https://oss.test' })
    await flushPromises()
    expect(first().attributes('style')).toContain('url("https://oss.test/covers/a.png")')
    wrapper.unmount()
  })

  it('mounts the menu on first open, with the entries the user’s level allows greyed', async () => {
    const wrapper = await mountList()
    expect(document.querySelector('[data-sheet]')).toBeNull()
    await wrapper.find('[data-room] [aria-label="更多"]').trigger('click')
    await flushPromises()
    const sheet = document.querySelector('[data-sheet]')!
    const entry = (text: string) =>
      [...sheet.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
    expect(entry('重命名').getAttribute('aria-disabled')).toBe('true')
    expect(entry('删除').getAttribute('aria-disabled')).toBe('true')
    expect(entry('项目成员').getAttribute('aria-disabled')).toBeNull()
    // `aria-disabled` doesn't stop a click as the native `disabled` would, so the handler itself
    // has to refuse and leave the confirm dialog closed.
    entry('删除').click()
    await flushPromises()
    expect(document.body.textContent).not.toContain('确认删除吗？')
    wrapper.unmount()
  })

  it('signed out, a pull closes its head at once, and the next pull is taken as well', async () => {
    // happy-dom's window has a `scrollTop` that reads undefined, so the container would never see
    // the page at its top.
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
    const wrapper = await mountList(undefined, '')
    const track = wrapper.find('.van-pull-refresh__track')
    const head = () => wrapper.find('.van-pull-refresh__head').text()
    const pull = async () => {
      await track.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
      for (const y of [20, 80, 160, 240])
        await track.trigger('touchmove', { touches: [{ clientX: 0, clientY: y }] })
      // Checked on each pull, this also proves the second one is taken: a head stuck in its
      // loading state would not reach the release text.
      expect(head()).toContain('释放即可刷新')
      await track.trigger('touchend')
      await flushPromises()
    }
    await pull()
    expect(head()).not.toContain('加载中')
    await pull()
    expect(head()).not.toContain('加载中')
    wrapper.unmount()
    delete (window as { scrollTop?: number }).scrollTop
  })

  it('installs onLiveRefresh at once and the back key when shown, and takes both away with the screen', async () => {
    const wrapper = await mountList()
    expect(typeof window.onLiveRefresh).toBe('function')
    expect(typeof window.onBackCallback).toBe('function')
    wrapper.unmount()
    // Both are checked before `afterEach` deletes them, so only the unmount can have removed them.
    expect(window.onLiveRefresh).toBeUndefined()
    expect(window.onBackCallback).toBeUndefined()
  })
})
