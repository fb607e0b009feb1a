// What only each screen draws. The bench times the first frame painted after this is in the page
// and visible: a static frame or a skeleton drawn before the screen's code runs never matches.
// A screen that lands adds its row here (its number, and a text or control only it shows).

export interface ContentMarker {
  /** CSS selector of the screen's own element. */
  selector: string
  /** The element's whole text, trimmed, when the selector alone could match something else. */
  text?: string
}

const placeholder = (title: string): ContentMarker => ({ selector: '.placeholder h1', text: title })

export const SCREEN_CONTENT: Record<number, ContentMarker> = {
  1: placeholder('VIP会员'),
  2: placeholder('云空间'),
  3: placeholder('选择数字语音'),
  4: placeholder('我的权益'),
  5: placeholder('我的直播'),
  6: placeholder('意见反馈'),
  7: placeholder('自动回复'),
  8: placeholder('公告'),
  9: placeholder('云空间扩容'),
  // voice creation: its save button
  10: { selector: '.create-voice__footer .van-button', text: '保存' },
  11: placeholder('人员权限'),
  // digital-human video: its submit button
  12: { selector: '.human-script__submit', text: '合成' },
  13: placeholder('选择数字人视频'),
}

/** The floors draw one `main` element with a word in it. */
export const FLOOR_CONTENT: ContentMarker = { selector: 'main' }
