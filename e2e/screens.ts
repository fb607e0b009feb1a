// Every screen the page can show, opened as a signed-in user of the demo data, with the parts
// (sheets, dialogs, pickers) a user can open on it. Shared by the checks that walk all screens.
import type { Page } from 'playwright-core'

import { SCREEN_CONTENT } from '../bench/content'
import { demoShell, handlerAttributeParsed, openApp } from './harness'
import type { OpenedApp, OpenOptions, ShellState, StandInApps } from './harness'

/**
 * Carries the action that brings one part up from a screen already loaded. An open function may
 * assume that ready has just finished on a fresh load, and it need not close anything afterwards,
 * because visitEachState reloads the page before the next part.
 */
export interface ScreenPart {
  label: string
  /** Opens the part on a screen that is ready, and waits until it shows. */
  open(page: Page): Promise<void>
}

/**
 * One row of the walk: an address, the shell values behind it, and the waits that tell when it can
 * be judged. The same suffix may appear in more than one case, as number 12 does with and without
 * its guide, so the label is what tells cases apart.
 */
export interface ScreenCase {
  label: string
  /** Everything after "index.html". */
  suffix: string
  /**
   * Picks whose demo shell values form the base; openScreen takes admin when this is absent.
   */
  user?: 'admin' | 'member' | 'free' | 'expired' | 'other'
  /**
   * Laid over the user's demo shell key by key, so a value given here replaces the whole value
   * under that key, nested objects included.
   */
  shell?: ShellState
  /** Stand-ins of its own, with shell values taken from their data. */
  setup?: () => Promise<{ standIns: StandInApps; shell: ShellState }>
  /** Waits until the screen shows its content, lists filled. */
  ready(page: Page): Promise<void>
  /**
   * Without parts, visitEachState visits the screen once, at its start.
   */
  parts?: ScreenPart[]
  /** Refusals of the page's content policy that this screen's demo data sets off on purpose. */
  allowRefusals?: OpenOptions['allowRefusals']
}

/**
 * Builds the wait for a numbered screen from the table shared with the bench. The lookup happens
 * when the wait runs, so a number missing from the table rejects at that point and not while
 * SCREENS is built.
 */
const marker = (number: number) => async (page: Page) => {
  const { selector, text } = SCREEN_CONTENT[number]!
  // An entry with a text needs an element that holds it; one without is met by the selector alone.
  // Taking the first match matters because Playwright refuses a wait on a locator that matches
  // several elements.
  await (text ? page.locator(selector, { hasText: text }) : page.locator(selector)).first().waitFor()
}

/**
 * Joins steps into one function of the same shape as a step, so the results nest: cloudSheet is
 * itself a sequence and serves as the first step of the rename and delete dialogs.
 */
const all =
  (...steps: ((page: Page) => Promise<unknown>)[]) =>
  async (page: Page) => {
    // One at a time and in order, since a later step acts on what an earlier one opened. A step
    // that rejects ends the sequence, and the rest are not run.
    for (const step of steps) await step(page)
  }
/**
 * Waits for visibility, which is Playwright's default, so an element that is attached but hidden
 * does not count.
 */
const shows = (selector: string) => (page: Page) => page.locator(selector).first().waitFor()
const tap = (selector: string) => (page: Page) => page.locator(selector).first().click()
/** Waits until a card of that name shows. */
const named = (name: string) => (page: Page) =>
  page.locator('[data-card]', { hasText: name }).first().waitFor()
/** Waits until the opening animation of sheets and dialogs has ended. */
const settled = (page: Page) => page.waitForTimeout(400)

/**
 * The exact match keeps a short name from also hitting a control whose longer name contains it.
 * Where several controls share the name, the first in document order is clicked.
 */
const role =
  (name: string, role: 'button' | 'tab' | 'menuitem' = 'button') =>
  (page: Page) =>
    page.getByRole(role, { name, exact: true }).first().click()

/**
 * Used by both screens that sell something, numbers 1 and 9. The agreement is ticked before the
 * buy button is pressed, and the animation wait comes last so that a visitor sees the sheet at
 * rest.
 */
const paymentSheet: ScreenPart = {
  label: 'payment sheet',
  open: all(
    (page) => page.getByTestId('buy-agreement').check(),
    (page) => page.getByTestId('buy-now').click(),
    (page) => page.getByTestId('payment-sheet').waitFor(),
    settled,
  ),
}
/**
 * Switches to the picture tab first, then taps inside the section of kind 3 only, so a card that
 * belongs to another tab's section is not taken by mistake.
 */
const cloudSheet = all(
  role('图片', 'tab'),
  tap('section[data-kind="3"] [data-card] [aria-label="更多"]'),
  shows('.cloud__sheet-menu'),
  settled,
)
const roomSheet = all(tap('[data-room] [aria-label="更多"]'), shows('[data-sheet]'), settled)
/**
 * The closing step after a sheet's action was tapped: it waits for the dialog to show and then for
 * its animation to end.
 */
const dialog = all(shows('.van-dialog'), settled)

export const SCREENS: ScreenCase[] = [
  {
    label: '1 VIP membership',
    suffix: '?number=1',
    shell: { memberType: 1 },
    ready: all(marker(1), shows('[data-plan]')),
    parts: [paymentSheet],
  },
  {
    label: '2 cloud space',
    suffix: '?number=2',
    ready: all(marker(2), shows('[data-card]')),
    parts: [
      { label: 'material sheet', open: cloudSheet },
      { label: 'rename dialog', open: all(cloudSheet, role('重命名', 'menuitem'), dialog) },
      { label: 'delete dialog', open: all(cloudSheet, role('删除', 'menuitem'), dialog) },
      { label: 'team space', open: all(role('团队共享', 'tab'), shows('[data-card]')) },
      {
        label: 'team voices, with the longest name',
        open: all(
          role('团队共享', 'tab'),
          role('数字语音', 'tab'),
          shows('section[data-kind="5"] [data-card]'),
        ),
      },
    ],
  },
  {
    label: '3 digital-voice picker',
    suffix: '?number=3',
    ready: all(marker(3), shows('[data-card]')),
    parts: [
      {
        label: 'team space, with the longest name',
        open: all(role('团队共享', 'tab'), named('超长名称素材')),
      },
    ],
  },
  { label: '4 equity', suffix: '?number=4', ready: all(marker(4), shows('[data-membership]')) },
  {
    label: '5 live list',
    suffix: '?number=5',
    ready: all(marker(5), shows('[data-room]')),
    parts: [
      { label: 'room sheet', open: roomSheet },
      {
        label: 'rename dialog',
        open: all(
          roomSheet,
          (page) => page.locator('[data-sheet] button', { hasText: '重命名' }).click(),
          dialog,
        ),
      },
      {
        label: 'delete dialog',
        open: all(
          roomSheet,
          (page) => page.locator('[data-sheet] button', { hasText: '删除' }).click(),
          dialog,
        ),
      },
    ],
  },
  {
    label: '6 feedback',
    suffix: '?number=6',
    ready: all(marker(6), shows('.feedback__type')),
    parts: [
      { label: 'records', open: all(tap('.van-nav-bar__right'), shows('[data-record]')) },
      {
        label: 'record details',
        open: all(
          tap('.van-nav-bar__right'),
          tap('[data-record]'),
          shows('.van-nav-bar__text >> text=反馈记录详情'),
        ),
      },
    ],
  },
  {
    label: '7 auto-reply',
    suffix: '?number=7',
    ready: marker(7),
    parts: [
      { label: 'platform list', open: all(role('展开直播平台'), shows('[data-dropdown]')) },
      ...['欢迎设置', '礼物回复设置', '弹幕回复设置'].map((name) => ({
        label: `tab ${name}`,
        open: all(role(name, 'tab'), settled, settled),
      })),
    ],
  },
  {
    label: '8 notices',
    suffix: '?number=8',
    ready: all(marker(8), shows('[data-notice]')),
    // The demo's hostile notice carries an `onerror`: parsing it is refused, and nothing runs.
    allowRefusals: handlerAttributeParsed,
  },
  {
    label: '9 expansion',
    suffix: '?number=9',
    ready: all(marker(9), shows('[data-package]')),
    parts: [paymentSheet],
  },
  {
    label: '10 voice creation',
    suffix: '?number=10',
    ready: all(marker(10), shows('.voice-carousel .swiper-slide-active')),
    parts: [
      { label: 'voice picker', open: all(tap('.voice-carousel'), shows('.voice-picker'), settled) },
      { label: 'name dialog', open: all(role('编辑名称'), shows('.create-voice__dialog'), settled) },
      {
        label: 'overlay editor',
        open: all(tap('.script-editor__area--main'), shows('.script-editor__overlay'), settled),
      },
    ],
  },
  {
    label: '11 personnel',
    suffix: '?number=11',
    ready: all(marker(11), shows('[data-member], [data-entry]')),
    setup: async () => {
      // Loaded here and not at the top, so the service module is pulled in by this file only when
      // this case is opened.
      const { createStandIns } = await import('../dev/service')
      const own = createStandIns()
      const room = own.db
        .prepare("SELECT id, create_user AS createUser FROM lives WHERE live_name = '品牌故事直播间'")
        .get() as { id: string; createUser: string }
      // The shell hands data over as text, hence the stringified row, which has the two fields id
      // and createUser.
      return { standIns: own as unknown as StandInApps, shell: { data: JSON.stringify(room) } }
    },
  },
  {
    label: '12 digital-human video',
    suffix: '?number=12',
    shell: { data: '{"switchShow":1}', disk: { h54: '"444"' } },
    ready: all(marker(12), shows('.human-card--centred')),
    parts: [
      {
        label: 'actor picker',
        open: all(tap('.human-card--centred'), (page) => page.getByTestId('actor-picker').waitFor(), settled),
      },
      {
        label: 'voice picker',
        open: all(
          tap('.human-card--centred [data-testid=voice-badge]'),
          (page) => page.getByTestId('voice-picker').waitFor(),
          settled,
        ),
      },
      {
        label: 'name dialog',
        open: all(tap('.digital-human__edit'), shows('[data-testid="name-dialog"]'), settled),
      },
      {
        label: 'overlay editor',
        open: all(tap('.script-editor__area--main'), shows('.script-editor__overlay'), settled),
      },
    ],
  },
  {
    label: '12 digital-human video, first-run guide',
    suffix: '?number=12',
    shell: { data: '{"switchShow":1}' },
    ready: all(marker(12), shows('[data-step]')),
    parts: [2, 3, 4, 5, 6].map((step) => ({
      label: `guide step ${step}`,
      // Walks from step 1 to the wanted one. For step 4 the loop runs with i = 1, 2 and 3: three
      // clicks, each followed by a wait for steps 2, 3 and 4 in turn.
      open: async (page: Page) => {
        for (let i = 1; i < step; i++) {
          await role('下一步')(page)
          // Waiting for the new step before the next click keeps two quick clicks from landing on
          // the same step.
          await page.locator(`[data-step="${i + 1}"]`).waitFor()
        }
        await settled(page)
      },
    })),
  },
  {
    label: '13 video picker',
    suffix: '?number=13',
    ready: all(marker(13), shows('[data-card]')),
    parts: [
      {
        label: 'team space, with the longest name',
        open: all(role('团队共享', 'tab'), named('年度品牌纪录片')),
      },
    ],
  },
  { label: 'voice selection', suffix: '#/selectVoice', ready: shows('.select-voice__tab') },
  { label: 'customization guide', suffix: '#/customized', ready: shows('.customized__card') },
  {
    label: 'notice detail',
    suffix: '?number=8',
    ready: all(
      shows('[data-notice]'),
      tap('[data-notice] >> text=查看详情'),
      shows('.notice-digger .rich-text'),
    ),
    allowRefusals: handlerAttributeParsed,
  },
]

/** Opens the screen as its case says, with the harness options given. */
export async function openScreen(
  screen: ScreenCase,
  options: Omit<OpenOptions, 'suffix' | 'shell' | 'standIns'> = {},
): Promise<OpenedApp> {
  // Runs before the page is opened, because the shell values it returns have to be in place at
  // load. Cases without a setup leave own undefined, and the optional accesses below then add
  // nothing.
  const own = await screen.setup?.()
  // Later spreads win: demo user, then the case's fixed values, then those from setup. The merge
  // is shallow, so the disk object of number 12 stands in for a demo disk object as a whole.
  const shell: ShellState = { ...(await demoShell(screen.user ?? 'admin')), ...screen.shell, ...own?.shell }
  const app = await openApp({
    allowRefusals: screen.allowRefusals,
    ...options,
    suffix: screen.suffix,
    shell,
    standIns: own?.standIns,
  })
  return {
    ...app,
    close: async () => {
      await app.close()
      own?.standIns.close?.()
    },
  }
}

/** Opens the screen and visits it at start and with each of its parts open, each from a fresh load. */
export async function visitEachState(
  screen: ScreenCase,
  options: Omit<OpenOptions, 'suffix' | 'shell' | 'standIns'>,
  visit: (page: Page, state: string) => Promise<void>,
): Promise<void> {
  const app = await openScreen(screen, options)
  // The start state is put in the list with an open that does nothing, so one loop covers it and
  // the parts. Number 2, with five parts, gives six visits and five reloads.
  const states = [{ label: 'at start', open: async () => {} }, ...(screen.parts ?? [])]
  try {
    for (const [i, state] of states.entries()) {
      if (i > 0) await app.page.reload()
      await screen.ready(app.page)
      await state.open(app.page)
      await visit(app.page, state.label)
    }
  } finally {
    await app.close()
  }
}
