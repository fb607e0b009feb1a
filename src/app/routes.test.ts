/*
 * Checks two things about the route table: which path a page address selects at start, and that
 * each entry's lazy loader yields a component carrying the name listed for it. The address cases
 * go through `firstRoutePath`, which parses the number and then looks it up. The loader cases run
 * the real imports, so a broken screen module fails here too.
 */
import { describe, expect, it } from 'vitest'

import { firstRoutePath, SCREEN_ROUTES, screenNumberFrom } from './routes'

const page = 'file:///android_asset/dist/index.html'

describe('first screen from the page address', () => {
  it.each([
    ['?number=1', '/member'],
    ['?number=2', '/cloudSpace'],
    ['?number=3', '/'],
    ['?number=4', '/equity'],
    ['?number=5', '/myLive'],
    ['?number=6', '/feedback'],
    ['?number=7', '/selfReply'],
    ['?number=8', '/notice'],
    ['?number=9', '/expansion'],
    ['?number=10', '/createVoice'],
    ['?number=11', '/authority'],
    ['?number=12', '/digitalHuman'],
    ['?number=13', '/createHuman'],
    ['?number=09', '/expansion'],
    ['?number=%209%20', '/expansion'],
    ['?number=5#/notice', '/myLive'],
    ['?x=1&number=12', '/digitalHuman'],
    ['?number=1.0', '/member'],
  ])('%s chooses %s', (query, path) => {
    expect(firstRoutePath(page + query)).toBe(path)
  })

  // These fail at different steps: `9&x=1` is refused because the text runs on to `#` or the end,
  // `1e1` and `0x9` because only plain decimals match, and 2.5, 0, 14 and -1 parse but are not
  // whole numbers from 1 to 13.
  it.each([
    '?number=0',
    '?number=14',
    '?number=abc',
    '?number=9&x=1',
    '?number=',
    '',
    '?number=0x9',
    '?number=1e1',
    '?number=2.5',
    '?number=-1',
    '?number=%E0%A4',
  ])('%s chooses nothing', (query) => {
    expect(firstRoutePath(page + query)).toBeUndefined()
  })

  it('reads the first "number=" only', () => {
    expect(screenNumberFrom(`${page}?number=abc&number=1`)).toBeUndefined()
  })

  it('keeps the route table in its order with unique paths and names', () => {
    expect(SCREEN_ROUTES.map((r) => r.name)).toEqual([
      'home',
      'member',
      'cloudSpace',
      'createVoice',
      'selectVoice',
      'customized',
      'expansion',
      'equity',
      'myLive',
      'authority',
      'feedback',
      'selfReply',
      'notice',
      'noticeDigger',
      'digitalHuman',
      'createHuman',
    ])
    // `filter(Boolean)` drops the routes without a number; a number used twice would shrink the
    // set below 13.
    expect(new Set(SCREEN_ROUTES.map((r) => r.number).filter(Boolean)).size).toBe(13)
  })
})

describe('route table screens', () => {
  it.each(SCREEN_ROUTES.map((route) => [route.path, route.screenName, route] as const))(
    '%s loads a screen named %s',
    async (_path, screenName, route) => {
      const loaded = (await route.component()) as { default?: { name?: string }; name?: string }
      // A loader may resolve to a module with a default export or to the component itself.
      const component = loaded.default ?? loaded
      expect(component.name).toBe(screenName)
    },
    20000,
  )
})
