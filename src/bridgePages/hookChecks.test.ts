/*
 * Pins the exact verdict on one hook call, both the flag and the Chinese reason. A table covers
 * the one hook whose paths get parsed, and a loop holds the rest of the contract's hooks to a
 * fixed answer.
 */
import { describe, expect, it } from 'vitest'

import { HOOK_NAMES } from '@/bridge'

import { verdict } from './hookChecks'

describe('what the screens read from a hook call', () => {
  // The second entry of a row is the whole argument list, so [['a.jpg'], 'x'] means two arguments:
  // a list and a stray text.
  it.each<[string, unknown[], boolean, string]>([
    [
      'a list',
      [['feedback/1.jpg', 'feedback/2.jpg']],
      true,
      '页面收下 2 个路径：feedback/1.jpg，feedback/2.jpg',
    ],
    ['the JSON text of a list', ['["feedback/1.jpg"]'], true, '页面收下 1 个路径：feedback/1.jpg'],
    ['an empty list', ['[]'], true, '页面收下 0 个路径'],
    ['no argument', [], false, '没有参数，应为存储路径列表'],
    ['a number', [7], false, '应为列表或其 JSON 文本，得到 number：7'],
    ['text that is not JSON', ['feedback/1.jpg'], false, '不是 JSON 文本：text：“feedback/1.jpg”'],
    ['JSON of an object', ['{"paths":[]}'], false, 'JSON 不是列表：text：“{"paths":[]}”'],
    [
      'entries the screen skips',
      [['a.jpg', 3, ' ']],
      false,
      '第 2 项不是文本（number），会被跳过；第 3 项为空，会被跳过；页面收下 1 个路径：a.jpg',
    ],
    ['a second argument', [['a.jpg'], 'x'], true, '多出的 1 个参数页面不读取；页面收下 1 个路径：a.jpg'],
  ])('onLocalImageCallback with %s', (_, args, matches, reason) => {
    expect(verdict('onLocalImageCallback', args)).toEqual({ matches, reason })
  })

  it('takes any call of the hooks whose arguments no screen reads', () => {
    // Names come from the contract, so another hook reading storagePaths would fail here until
    // filtered out.
    for (const name of HOOK_NAMES.filter((n) => n !== 'onLocalImageCallback')) {
      expect(verdict(name, [])).toEqual({ matches: true, reason: '不带参数' })
      expect(verdict(name, ['success', 1])).toEqual({
        matches: true,
        reason: '页面不读取参数，带来的 2 个被忽略',
      })
    }
  })
})
