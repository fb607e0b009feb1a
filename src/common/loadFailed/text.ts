/** What stands in place of content whose load failed; the same words as the lists' error state. */
export const LOAD_FAILED_TEXT = '加载失败，点击重试'
