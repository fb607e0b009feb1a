import type { RouteComponent, RouteRecordRaw } from 'vue-router'

type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>

interface ScreenRoute {
  path: string
  name: string
  /** The name the screen itself carries. */
  screenName: string
  title: string
  /** Screen number that selects the route at start, if any. */
  number?: number
  component: Lazy
}

// Each screen loads lazily, so that opening screen N loads only the spine and that screen.
export const SCREEN_ROUTES: readonly ScreenRoute[] = [
  {
    path: '/',
    name: 'home',
    screenName: 'digitalVoice',
    title: '选择数字语音',
    number: 3,
    component: () => import('@/screens/live/voicePicker'),
  },
  {
    path: '/member',
    name: 'member',
    screenName: 'member',
    title: 'VIP会员',
    number: 1,
    component: () => import('@/screens/purchase/member'),
  },
  {
    path: '/cloudSpace',
    name: 'cloudSpace',
    screenName: 'cloudSpace',
    title: '云空间',
    number: 2,
    component: () => import('@/screens/cloud/cloudSpace'),
  },
  {
    path: '/createVoice',
    name: 'createVoice',
    screenName: 'createVoice',
    title: '创建数字语音',
    number: 10,
    component: () => import('@/screens/voice/createVoice'),
  },
  {
    path: '/selectVoice',
    name: 'selectVoice',
    screenName: 'selectVoice',
    title: '选择声音',
    component: () => import('@/screens/voice/selectVoice'),
  },
  {
    path: '/customized',
    name: 'customized',
    screenName: 'customized',
    title: '定制数字人',
    component: () => import('@/screens/voice/customized'),
  },
  {
    path: '/expansion',
    name: 'expansion',
    screenName: 'member',
    title: '云空间扩容',
    number: 9,
    component: () => import('@/screens/purchase/expansion'),
  },
  {
    path: '/equity',
    name: 'equity',
    screenName: 'equity',
    title: '我的权益',
    number: 4,
    component: () => import('@/screens/purchase/equity'),
  },
  {
    path: '/myLive',
    name: 'myLive',
    screenName: 'myLive',
    title: '我的直播',
    number: 5,
    component: () => import('@/screens/live/myLive'),
  },
  {
    path: '/authority',
    name: 'authority',
    screenName: 'myLive',
    title: '人员权限',
    number: 11,
    component: () => import('@/screens/live/authority'),
  },
  {
    path: '/feedback',
    name: 'feedback',
    screenName: 'feedback',
    title: '意见反馈',
    number: 6,
    component: () => import('@/screens/support/feedback'),
  },
  {
    path: '/selfReply',
    name: 'selfReply',
    screenName: 'selfReply',
    title: '自动回复',
    number: 7,
    component: () => import('@/screens/support/selfReply'),
  },
  {
    path: '/notice',
    name: 'notice',
    screenName: 'notice',
    title: '公告',
    number: 8,
    component: () => import('@/screens/support/notice'),
  },
  {
    path: '/noticeDigger',
    name: 'noticeDigger',
    screenName: 'noticeDigger',
    title: '公告详情',
    component: () => import('@/screens/support/noticeDigger'),
  },
  {
    path: '/digitalHuman',
    name: 'digitalHuman',
    screenName: 'digitalVoice',
    title: '数字人视频',
    number: 12,
    component: () => import('@/screens/human/digitalHuman'),
  },
  {
    path: '/createHuman',
    name: 'createHuman',
    screenName: 'digitalVoice',
    title: '选择数字人视频',
    number: 13,
    component: () => import('@/screens/live/videoPicker'),
  },
]

export const routeRecords: RouteRecordRaw[] = SCREEN_ROUTES.map((route) => ({
  path: route.path,
  name: route.name,
  component: route.component,
  meta: { screenName: route.screenName, title: route.title },
}))

/** The route that screen number N selects at start, if N is one of the table's numbers. */
export function routeForNumber(number: number): ScreenRoute | undefined {
  return SCREEN_ROUTES.find((route) => route.number === number)
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/**
 * The screen number in a page address: the text after the first "number=" up to the first "#"
 * (or the end), read as a decimal number. Anything else gives undefined.
 */
export function screenNumberFrom(address: string): number | undefined {
  const start = address.indexOf('number=')
  if (start < 0) return undefined
  const rest = address.slice(start + 'number='.length)
  const end = rest.indexOf('#')
  let value = end < 0 ? rest : rest.slice(0, end)
  try {
    value = decodeURIComponent(value)
  } catch {
    // not percent-encoded text; read it as it stands
  }
  value = value.trim()
  return DECIMAL.test(value) ? Number(value) : undefined
}

/** The path screen numbers 1 to 13 choose; any other address chooses nothing. */
export function firstRoutePath(address: string): string | undefined {
  const number = screenNumberFrom(address)
  if (number === undefined || !Number.isInteger(number) || number < 1 || number > 13) return undefined
  return routeForNumber(number)?.path
}
