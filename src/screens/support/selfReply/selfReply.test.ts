/*
 * Covers the auto-reply form on two levels: the choice of ids is tested on `createSelfReply`
 * alone, the rest on the mounted component with real Vant controls. The mounted tests reach the
 * shell through `window.android` and the back hook through `window.onBackCallback`, so both are
 * removed after each test. Fields are checked across tabs because several tabs show the same
 * state.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { Button, Field, Icon, NavBar, Switch, Tab, Tabs } from 'vant'

import { fakeShell } from '../testing'
import { createSelfReply } from './selfReply'
import SelfReply from './SelfReply.vue'

describe('auto-reply ids', () => {
  it.each([
    ["the shell's ids", { getTeamId: 't-1', getUserId: 'u-1' }, { teamId: 't-1', userId: 'u-1' }],
    ['the fallback ids when the shell gives none', {}, { teamId: 'team-x', userId: 'user-x' }],
  ])('uses %s', (_name, answers, ids) => {
    // The fake shell answers an operation it has no entry for with an empty string, which is falsy
    // and so selects the fallback.
    const shell = fakeShell(answers)
    const screen = createSelfReply({
      bridge: shell.bridge as never,
      fallback: { teamId: 'team-x', userId: 'user-x' },
    })
    screen.create()
    expect(screen.state).toMatchObject(ids)
  })
})

describe('the auto-reply form', () => {
  let shell: ReturnType<typeof fakeShell>

  async function mountForm() {
    shell = fakeShell()
    // Has to be in place before mounting, because the screen asks the shell for its ids while it
    // is created.
    window.android = shell.bridge as never
    const view = mount(SelfReply, {
      global: {
        components: {
          VanNavBar: NavBar,
          VanTabs: Tabs,
          VanTab: Tab,
          VanSwitch: Switch,
          VanField: Field,
          VanIcon: Icon,
          VanButton: Button,
        },
      },
      attachTo: document.body,
    })
    await flushPromises()
    return view
  }

  afterEach(() => {
    delete window.android
    delete window.onBackCallback
    document.body.innerHTML = ''
  })

  // The title is matched exactly, and the flush lets the chosen tab render before the test looks
  // into it.
  async function showTab(view: Awaited<ReturnType<typeof mountForm>>, title: string) {
    await view
      .findAll('.van-tab')
      .find((tab) => tab.text() === title)!
      .trigger('click')
    await flushPromises()
  }

  it('the switch of the welcome tab is the first tab\'s "开启自动回复", with its three rows', async () => {
    const view = await mountForm()
    // The first tab is already open here, so the rows are missing because its switch is off, not
    // because the tab is hidden.
    expect(view.findAll('[aria-label="自动欢迎"]')).toHaveLength(0)
    await showTab(view, '欢迎设置')
    await view.find('[aria-label="欢迎所有观众"]').trigger('click')
    await showTab(view, '礼物回复设置')
    expect(view.find('[aria-label="回复所有礼物"]').classes()).toContain('van-switch--on')
    await showTab(view, '基础设置')
    expect(view.find('[aria-label="开启自动回复"]').classes()).toContain('van-switch--on')
    expect(view.findAll('[aria-label="自动欢迎"]')).toHaveLength(3)
  })

  it('text typed on the welcome tab shows on the gift tab', async () => {
    const view = await mountForm()
    await showTab(view, '欢迎设置')
    await view.find('.self-reply__welcome textarea').setValue('欢迎宝宝们')
    await view.find('.self-reply__viewer input').setValue('小王')
    await showTab(view, '礼物回复设置')
    // A tab that was opened stays in the document, so the search finds the welcome field and the
    // gift field, both bound to `value_1`.
    const textareas = view.findAll('textarea')
    expect(textareas.map((area) => (area.element as HTMLTextAreaElement).value)).toEqual([
      '欢迎宝宝们',
      '欢迎宝宝们',
    ])
    const names = view.findAll('.self-reply__viewer input')
    expect(names.map((input) => (input.element as HTMLInputElement).value)).toEqual(['小王', '小王'])
  })

  it('the platform arrow opens and closes an empty drop-down; the back key closes the screen', async () => {
    const view = await mountForm()
    await view.find('[aria-label="展开直播平台"]').trigger('click')
    expect(view.find('[data-dropdown]').exists()).toBe(true)
    expect(view.find('[data-dropdown]').text()).toBe('')
    await view.find('[aria-label="收起直播平台"]').trigger('click')
    expect(view.find('[data-dropdown]').exists()).toBe(false)
    // The header arrow is bound to an action that does nothing, so `finish` may be recorded only
    // after the back hook runs.
    await view.find('.van-nav-bar__left').trigger('click')
    expect(shell.names()).not.toContain('finish')
    window.onBackCallback?.()
    expect(shell.names()).toContain('finish')
  })
})
