/*
 * Mounts the cloud-space screen, and its card on its own, in a test DOM and checks what they
 * render. `mountScreen` puts the `window.android` functions and a fake service client in place,
 * mounts the screen into the document body, then waits for replies and late-loaded parts. The
 * screen tests drive the result with clicks and touches and read it through the wrapper or the
 * document. The card tests skip that path and pass a record and a playing id straight in. The
 * globals are shared between tests, so `afterEach` resets them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Dialog, Field, Icon, List, Loading, Popup, PullRefresh, Slider } from 'vant'

import { resetServiceClient } from '@/service'
import type { Envelope, ServiceClient } from '@/service'
import CloudCard from './CloudCard.vue'
import CloudSpace from './CloudSpace.vue'
import { rows, setUpCloud } from './fixture'

/**
 * Text that would become an `img` element with an `onerror` attribute if it were inserted as HTML;
 * as a material name it must come out character for character.
 */
const MARKUP = '<img src=x onerror="window.__ran=true">'

function fakeService(replies: Record<string, unknown>) {
  const client: ServiceClient = {
    async request<T>(_method: string, path: string) {
      // A path without a prepared reply gets an empty success, so a test lists only the replies it
      // depends on.
      return (replies[path] ?? { code: 200, data: {} }) as Envelope<T>
    },
    headers: () => ({}),
    url: (path) => path,
  }
  resetServiceClient(client)
}

async function flush() {
  // One turn is not enough where a reply leads to another request or a render, so five zero-delay
  // timers run one after the other, each letting pending promise callbacks finish first.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * An empty `token` stands for a signed-out user. `listReply` replaces the whole material-list
 * reply, and since the default comes in through `??`, an empty object passed here is kept as it
 * is.
 */
async function mountScreen(token = 'tok', listReply?: unknown) {
  window.android = {
    getToken: () => token,
    getTeamId: () => 'team-1',
    getUserId: () => 'user-1',
  } as unknown as Window['android']
  fakeService({
    '/vokla-system/oss/endpoint/get-oss-prefix': { code: 200, data: 'https://oss.test' },
    '/vokla-metahuman/video/videolist': { code: 200, data: [] },
    '/vokla-material/user/material/list': listReply ?? {
      code: 200,
      data: {
        records: [
          { id: '1', materialName: MARKUP, status: 1, materialUrl: 'a.mp4', middleThumbnail: 'a.png' },
        ],
      },
    },
    '/vokla-user/team/teamUserEquity': { code: 200, data: { useCloudSpaceSize: 3, cloudSpaceSize: 1 } },
  })
  // The Vant components are registered by hand because the test mounts the screen without the app
  // around it. Attaching to the body lets the `document.querySelector` checks find its nodes.
  const wrapper = mount(CloudSpace, {
    global: {
      components: {
        VanDialog: Dialog,
        VanField: Field,
        VanIcon: Icon,
        VanList: List,
        VanLoading: Loading,
        VanPopup: Popup,
        VanPullRefresh: PullRefresh,
        VanSlider: Slider,
      },
    },
    attachTo: document.body,
  })
  await flush()
  // The sheet and the dialogs load once the first frame has been painted.
  await new Promise((resolve) => requestAnimationFrame(resolve))
  // Awaiting the same modules here means they are loaded before the last flush renders what
  // depends on them.
  await Promise.all([import('@/common/popup'), import('@/common/dialog'), import('@/common/field')])
  await flush()
  return wrapper
}

afterEach(() => {
  document.body.innerHTML = ''
  delete window.android
  delete window.onCloudSpaceCallback
  resetServiceClient()
})

describe('cloud space view', () => {
  it('shows names and figures as text; the sheet and dialogs mount only when first opened, then stay', async () => {
    const wrapper = await mountScreen()
    const card = wrapper.find('section[data-kind="4"] [data-card]')
    expect(card.find('.card__name').text()).toBe(MARKUP)
    expect(wrapper.find('section[data-kind="4"] img[onerror]').exists()).toBe(false)
    // The reply's 3 is read as MB and its 1 as GB, hence 3MB/1GB here and a gauge maximum of 1 ×
    // 1024 = 1024 in the next test.
    expect(wrapper.find('[data-storage]').text()).toBe('存储空间：3MB/1GB')
    expect(document.querySelector('.cloud__sheet')).toBeNull()
    expect(document.querySelector('.van-dialog')).toBeNull()

    await card.find('[aria-label="更多"]').trigger('click')
    await flush()
    expect(document.querySelector('.cloud__sheet-name')?.textContent?.trim()).toBe(MARKUP)
    await wrapper.find('.cloud__sheet-cancel').trigger('click')
    await flush()
    // Cancelling hides the sheet but keeps its node, while the dialog, never opened, still has
    // none.
    expect(document.querySelector('.cloud__sheet')).not.toBeNull()
    expect(document.querySelector('.van-dialog')).toBeNull()
  })

  it('names its controls that show no text: the storage bar and the layer behind the sheet', async () => {
    const wrapper = await mountScreen()
    expect(document.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('存储空间')
    // A read-only gauge of the space used, not a control to drag.
    const gauge = wrapper.find('[role="progressbar"]')
    expect([gauge.attributes('aria-valuenow'), gauge.attributes('aria-valuemax')]).toEqual(['3', '1024'])
    expect(gauge.find('.cloud__bar-used').attributes('style')).toContain(`width: ${(3 / 1024) * 100}%`)
    expect(document.querySelector('[role="slider"]')).toBeNull()
    await wrapper.find('section[data-kind="4"] [aria-label="更多"]').trigger('click')
    await flush()
    const layer = document.querySelector('.van-overlay[role="button"]')
    expect(layer?.textContent).toBe('关闭')
  })

  it.each([
    ['a body that was not JSON', {}],
    ['a refusal', { code: 50000, data: '服务繁忙，请稍后再试' }],
  ])('under %s the list shows its error with a retry, not the empty state', async (_name, reply) => {
    const wrapper = await mountScreen('tok', reply)
    const section = wrapper.find('section[data-kind="4"]')
    expect(section.find('[data-empty]').exists()).toBe(false)
    expect(section.find('[data-loading-picture]').exists()).toBe(false)
    expect(section.text()).toContain('加载失败，点击重试')
    wrapper.unmount()
  })

  it('takes a pull as it opens: the head says to let go, then shows the refresh', async () => {
    // happy-dom's window has a `scrollTop` that reads undefined, so the container would never see
    // the page at its top.
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
    try {
      const wrapper = await mountScreen()
      const track = wrapper.find('.van-pull-refresh__track')
      const head = () => wrapper.find('.van-pull-refresh__head').text()
      await track.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
      for (const y of [20, 80, 160, 240])
        await track.trigger('touchmove', { touches: [{ clientX: 0, clientY: y }] })
      expect(head()).toContain('释放即可刷新')
      await track.trigger('touchend')
      // Read right after the release, without a flush, while the refresh still shows.
      expect(head()).toContain('加载中')
      wrapper.unmount()
    } finally {
      Reflect.deleteProperty(window, 'scrollTop')
    }
  })

  it('installs its hooks while mounted and signed out shows the empty state without a paging control', async () => {
    const wrapper = await mountScreen('')
    expect(typeof window.onCloudSpaceCallback).toBe('function')
    expect(wrapper.find('section[data-kind="4"] [data-empty]').exists()).toBe(true)
    expect(wrapper.find('.van-list').exists()).toBe(false)
    wrapper.unmount()
    // Checked before `afterEach` deletes the hook, so the unmount itself must have removed it.
    expect(window.onCloudSpaceCallback).toBeUndefined()
  })
})

describe('digital-human card', () => {
  it.each([
    { name: 'not playing: thumbnail and play button', shown: '', thumbnail: true, play: true, stop: false },
    {
      name: 'shown playing: thumbnail hidden, the tap layer',
      shown: 'h',
      thumbnail: false,
      play: false,
      stop: true,
    },
    {
      name: 'a video under way of the same id as the one playing keeps its thumbnail',
      shown: 'h',
      job: true,
      thumbnail: true,
      play: false,
      stop: false,
    },
  ])('$name', ({ shown, job, thumbnail, play, stop }) => {
    const t = setUpCloud()
    t.state.ossUrl = 'https://oss.test/'
    t.state.createHumanId = shown
    // Both records have the id `h`, so with `shown` also `h` only the `videoJob` mark, the status
    // and the card key tell the job from the material that is playing.
    const record = job ? { ...rows(4, 'h')[0], status: 2, videoJob: true } : rows(4, 'h')[0]
    const card = mount(CloudCard, {
      props: {
        kind: 4,
        record,
        index: 0,
        cardKey: job ? 'video:h' : 'material:h',
        screen: t.screen,
        players: { human: new Map(), video: new Map() },
      },
      global: { components: { VanIcon: Icon } },
      attachTo: document.body,
    })
    // The thumbnail is tested for visibility because it stays in the DOM when hidden; the two
    // buttons are tested for existence.
    expect(card.find('img.card__thumb').isVisible()).toBe(thumbnail)
    expect(card.find('[aria-label="播放"]').exists()).toBe(play)
    expect(card.find('[aria-label="停止播放"]').exists()).toBe(stop)
    card.unmount()
  })
})
