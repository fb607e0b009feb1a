// What only each screen draws. The bench times the first frame painted after this is in the page
// and visible: a static frame or a skeleton drawn before the screen's code runs never matches.
// A screen that lands adds its row here (its number, and a text or control only it shows).

export interface ContentMarker {
  /** CSS selector of the screen's own element. */
  selector: string
  /** The element's whole text, trimmed, when the selector alone could match something else. */
  text?: string
}


export const SCREEN_CONTENT: Record<number, ContentMarker> = {
  // membership: its title (its plans come from the service)
  1: { selector: '.member__title', text: 'VIP会员' },
  // cloud space: its space switch
  2: { selector: '.cloud__switch button', text: '团队共享' },
  // voice picker: its title in the picker's bar
  3: { selector: '.picker__title', text: '选择数字语音' },
  4: { selector: '.equity__title', text: '我的权益' },
  // live rooms: the search form above the list
  5: { selector: '.my-live__search' },
  // feedback: its submit button
  6: { selector: '.feedback__submit', text: '提交反馈' },
  7: { selector: '.self-reply__row > span', text: '开启自动回复' },
  8: { selector: '.notice-header__title', text: '通知内容' },
  // cloud space expansion: the rules' heading below its packages
  9: { selector: '.expansion__heading', text: '规则说明' },
  // voice creation: its save button
  10: { selector: '.create-voice__footer .van-button', text: '保存' },
  // personnel: its title
  11: { selector: '.authority__title', text: '项目成员' },
  // digital-human video: its submit button
  12: { selector: '.human-script__submit', text: '合成' },
  // video picker: its title in the picker's bar
  13: { selector: '.picker__title', text: '选择数字人视频' },
}

/** The floors draw one `main` element with a word in it. */
export const FLOOR_CONTENT: ContentMarker = { selector: 'main' }

/** A part that a screen creates late, opened by a tap once the screen has settled. */
export interface LateOpen {
  label: string
  /** What the user taps. */
  tap: string
  /** What must then show. */
  shows: string
}

// Opened after the screen has painted and settled; the time runs from the tap until the frame
// that shows the part has been painted.
export const SCREEN_OPENS: Record<number, LateOpen[]> = {
  10: [
    { label: 'voice picker', tap: '.create-voice__no-voices', shows: '.voice-picker' },
    {
      label: 'name dialog',
      tap: '.create-voice__name [aria-label="编辑名称"]',
      shows: '.create-voice__dialog',
    },
    { label: 'overlay editor', tap: '.script-editor__area--main', shows: '.script-editor__overlay' },
  ],
  12: [
    { label: 'name dialog', tap: '.digital-human__edit', shows: '[data-testid="name-dialog"]' },
    { label: 'overlay editor', tap: '.script-editor__area--main', shows: '.script-editor__overlay' },
  ],
}
