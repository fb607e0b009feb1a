/*
 * Tests the self-check of a shell: `checkAll` and `diskRoundTrip` give result rows by operation,
 * while `argumentsFrom` turns typed fields into arguments that `callOnce` can pass on. Most tests
 * build a fake shell, spoil one part of it and compare the resulting status and reason. The
 * statuses are 通过 (passed), 未通过 (failed), 未提供 (not provided) and 未检查 (not checked). Timing comes
 * from a fake clock shared by the shell and the check, so slowness is exact and no test waits.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'

import { OPERATION_NAMES, OPERATIONS } from '@/bridge'
import type { AndroidBridge, BridgeOperation } from '@/bridge'
import { isHeaderValue } from '@/common/text'

import {
  argumentsFrom,
  callOnce,
  CHECK_KEY,
  checkAll,
  checkAnswer,
  diskRoundTrip,
  ROUND_TRIP_TEXT,
  SLOW_MS,
} from './checks'
import type { Clock } from './checks'

/** A clock that only moves when an operation spends time. */
function fakeClock(): Clock & { spend(ms: number): void } {
  // Both methods close over this one number, so a reading before and after an operation that
  // spends 120 differs by exactly 120.
  let now = 0
  return { now: () => now, spend: (ms) => void (now += ms) }
}

/** A shell that keeps the contract: every operation present, the getters answering text. */
function soundShell(disk: Record<string, string> = {}) {
  // `calls` records names in call order, and `disk` is the caller's own object changed in place,
  // so a test can inspect both after the check.
  const calls: string[] = []
  const answers: Record<string, unknown> = {
    getToken: 'token-1',
    getTeamId: 'team-1',
    getUserId: 'user-1',
    getPhone: '13800000000',
    getLiveId: 'live-1',
    getImageId: 'actor-1',
    getData: '{"switchShow":1}',
    getMemberType: 2,
  }
  const shell: Record<string, (...args: unknown[]) => unknown> = {}
  // Building from `OPERATION_NAMES` gives a newly added operation a function at once, but a new
  // getter answers `undefined` until it has an entry in `answers`.
  for (const name of OPERATION_NAMES) {
    shell[name] = (...args: unknown[]) => {
      calls.push(name)
      if (name === 'getDiskData') return disk[String(args[0])] ?? ''
      if (name === 'saveDiskData') return void (disk[String(args[0])] = String(args[1]))
      return answers[name]
    }
  }
  return { shell, calls, disk }
}

/**
 * `saveDiskData` has an effect too, but the check does try it, through the disk round trip, so it
 * belongs with the checked rows. The `in` test is needed because the getters have no `effect`
 * property at all.
 */
const withEffect = OPERATION_NAMES.filter((name) => 'effect' in OPERATIONS[name] && name !== 'saveDiskData')

describe('the contract as data', () => {
  // These assertions act in the type checker; at run time they do nothing, so a plain test run
  // does not notice a broken parameter type.
  it('makes the types the screens call', () => {
    expectTypeOf<Parameters<AndroidBridge['loadUrl']>>().toEqualTypeOf<[string, string?]>()
    expectTypeOf<Parameters<AndroidBridge['openLocalImages']>>().toEqualTypeOf<
      ['member' | 'group' | 'feedback', number?]
    >()
    expectTypeOf<Parameters<AndroidBridge['refreshFinish']>>().toEqualTypeOf<[boolean]>()
    expectTypeOf<ReturnType<AndroidBridge['getMemberType']>>().toEqualTypeOf<
      string | number | null | undefined
    >()
  })

  it('gives every argument a sample its own field reads back as that argument', () => {
    for (const name of OPERATION_NAMES) {
      // Samples pass through text as a form field would: 3 becomes '3' and must come back as the
      // number 3, and `true` must come back as a boolean.
      const fields = OPERATIONS[name].args.map((arg) => String(arg.sample))
      const parsed = argumentsFrom(name, fields)
      expect(parsed, name).toMatchObject({ ok: true })
      // An optional argument with an empty sample is expected to be dropped, so `loadUrl` yields
      // one argument, while `openLocalImages` keeps its optional 3.
      const expected = OPERATIONS[name].args.filter((arg) => !('optional' in arg) || arg.sample !== '')
      expect(parsed.ok && parsed.args, name).toEqual(expected.map((arg) => arg.sample))
    }
  })
})

describe('checking every operation without an effect', () => {
  it('passes a sound shell and calls none of the operations with an effect', () => {
    // Both keys start filled, so the last assertion shows that the check key is put back and that
    // the chosen actor under `h51` is left alone.
    const { shell, calls, disk } = soundShell({ [CHECK_KEY]: 'was here', h51: '{"id":1}' })
    const results = checkAll(shell, fakeClock())
    const statuses = Object.fromEntries(OPERATION_NAMES.map((name) => [name, results[name].status]))
    for (const name of OPERATION_NAMES) {
      expect(statuses[name], name).toBe(withEffect.includes(name) ? '未检查' : '通过')
    }
    // The fake's own log is the evidence here: a status of 未检查 alone would not prove that a
    // payment or a window close was not triggered.
    expect(calls.filter((name) => withEffect.includes(name as BridgeOperation))).toEqual([])
    expect(disk).toEqual({ [CHECK_KEY]: 'was here', h51: '{"id":1}' })
  })

  // The columns are the title, the operation, the change made to a sound shell, and the expected
  // status and reason. The change also receives the clock, so that an operation can use up time.
  it.each<
    [
      string,
      BridgeOperation,
      (shell: Record<string, unknown>, clock: ReturnType<typeof fakeClock>) => void,
      string,
      string,
    ]
  >([
    ['a wrong type', 'getTeamId', (s) => (s.getTeamId = () => 7), '未通过', '应为文本，得到 number：7'],
    ['a missing operation', 'getLiveId', (s) => delete s.getLiveId, '未提供', '壳没有这个函数'],
    [
      'a property that is not a function',
      'getPhone',
      (s) => (s.getPhone = '138'),
      '未提供',
      '不是函数，是 text：“138”',
    ],
    [
      'a throwing operation',
      'getUserId',
      (s) =>
        (s.getUserId = () => {
          throw new Error('no user')
        }),
      '未通过',
      '抛出：no user',
    ],
    [
      'a slow one',
      'getImageId',
      (s, clock) =>
        (s.getImageId = () => {
          clock.spend(120)
          return 'actor-1'
        }),
      '未通过',
      '用时 120 ms，应立即返回',
    ],
    [
      'a member type out of range',
      'getMemberType',
      (s) => (s.getMemberType = () => '3'),
      '未通过',
      '应为 1 或 2，得到 text：“3”',
    ],
    [
      'page data that is not JSON',
      'getData',
      (s) => (s.getData = () => '{oops'),
      '未通过',
      '不是 JSON 文本：text：“{oops”',
    ],
    ['no page data', 'getData', (s) => (s.getData = () => ''), '通过', '空：没有页面数据'],
    ['a signed-out shell', 'getToken', (s) => (s.getToken = () => ''), '通过', '空：壳未登录'],
    ['an absent token', 'getToken', (s) => (s.getToken = () => null), '通过', '空：壳未登录'],
    [
      'a token with a line break',
      'getToken',
      (s) => (s.getToken = () => 'a\nb'),
      '未通过',
      '含换行或其他不能放进请求头的字符，页面会当作未登录',
    ],
  ])('marks %s, and only that row', (_, name, spoil, status, reason) => {
    const { shell } = soundShell()
    const clock = fakeClock()
    // The shell must be spoilt before the check, and with the same clock object, or the 120 ms
    // spent inside `getImageId` would go unseen.
    spoil(shell, clock)
    const results = checkAll(shell, clock)
    expect(results[name]).toEqual({ status, reason })
    // The remaining checked rows must still pass, so a throw or a delay in one operation may
    // neither end the run nor be charged to another.
    const others = OPERATION_NAMES.filter((other) => other !== name && !withEffect.includes(other))
    for (const other of others) expect(results[other].status, other).toBe('通过')
  })

  it('marks every row not provided, without throwing, when there is no android object', () => {
    const results = checkAll(undefined)
    // A set of one status covers the operations with an effect as well: with no object they read
    // as 未提供, not 未检查.
    expect(new Set(Object.values(results).map((r) => r.status))).toEqual(new Set(['未提供']))
    expect(results.getToken.reason).toBe('没有 android 对象')
  })

  // Absence can be seen without calling, so it takes precedence over 未检查 even for a payment.
  it('names an operation with an effect that the shell lacks', () => {
    const { shell } = soundShell()
    delete shell.alipay
    expect(checkAll(shell, fakeClock()).alipay).toEqual({ status: '未提供', reason: '壳没有这个函数' })
  })
})

describe('the disk round trip', () => {
  it('writes a text with Chinese, emoji, quotes, a line break and 10 000 characters', () => {
    // The length counts UTF-16 units, in which an emoji takes two, so a cut at a fixed length
    // could split one; the pattern below rules that out.
    expect(ROUND_TRIP_TEXT).toHaveLength(10000)
    for (const part of ['中文', '😀', '"', "'", '\n']) expect(ROUND_TRIP_TEXT).toContain(part)
    // No half of a surrogate pair left at the cut.
    expect(ROUND_TRIP_TEXT).not.toMatch(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/,
    )
  })

  it('fails both rows when characters outside the basic plane are lost, and puts back what was there', () => {
    const disk: Record<string, string> = { [CHECK_KEY]: '原来的' }
    const shell = {
      getDiskData: (key: string) => disk[key] ?? '',
      // A store that keeps only the basic plane, as a shell converting through a narrow charset would.
      saveDiskData: (key: string, text: string) =>
        void (disk[key] = text.replace(/[\uD800-\uDFFF]{2}/g, '?')),
    }
    const results = diskRoundTrip(shell, fakeClock())
    // Positions count whole characters from 1, hence `Array.from`, which keeps an emoji together,
    // and the `+ 1`. The first emoji is also the first difference, since this store alters nothing
    // but surrogate pairs.
    const at = Array.from(ROUND_TRIP_TEXT).indexOf('😀') + 1
    const reason = `读回的文本与写入的不同：长度 10000 → ${ROUND_TRIP_TEXT.replace(/[\uD800-\uDFFF]{2}/g, '?').length}，第 ${at} 个字符起不同（写入 U+1F600，读回 U+003F）`
    // Both rows carry the same reason, because a mismatch after writing and reading cannot tell
    // which of the two operations lost the characters.
    expect(results.getDiskData).toEqual({ status: '未通过', reason })
    expect(results.saveDiskData).toEqual({ status: '未通过', reason })
    expect(disk).toEqual({ [CHECK_KEY]: '原来的' })
  })

  it('says so when what was there cannot be put back', () => {
    // The store accepts the test text because the key still holds `before`. Once that is replaced,
    // the write that should restore `before` is ignored, so the reader passes and the writer
    // fails.
    const disk: Record<string, string> = { [CHECK_KEY]: 'before' }
    const shell = {
      getDiskData: (key: string) => disk[key] ?? '',
      // Keeps the first text written under a key and ignores later ones.
      saveDiskData: (key: string, text: string) =>
        void (disk[key] = key in disk && disk[key] !== 'before' ? disk[key]! : text),
    }
    const results = diskRoundTrip(shell, fakeClock())
    expect(results.getDiskData.status).toBe('通过')
    expect(results.saveDiskData).toEqual({ status: '未通过', reason: '没能恢复原来的值' })
  })

  // Reading has to come first: if the old value is unknown it could not be restored, so the round
  // trip must stop before overwriting it.
  it('writes nothing when what was there cannot be read', () => {
    let writes = 0
    const shell = {
      getDiskData: () => {
        throw new Error('locked')
      },
      saveDiskData: () => void writes++,
    }
    const results = diskRoundTrip(shell, fakeClock())
    expect(results.getDiskData).toEqual({ status: '未通过', reason: '抛出：locked' })
    expect(results.saveDiskData.status).toBe('未检查')
    expect(writes).toBe(0)
  })

  it('checks the reader alone when the shell cannot save', () => {
    const results = diskRoundTrip({ getDiskData: () => '' }, fakeClock())
    expect(results.saveDiskData.status).toBe('未提供')
    expect(results.getDiskData.status).toBe('通过')
  })

  it('fails the writer that takes its time', () => {
    const clock = fakeClock()
    const disk: Record<string, string> = {}
    const shell = {
      getDiskData: (key: string) => disk[key] ?? '',
      saveDiskData: (key: string, text: string) => {
        // The delay sits in the writer alone, so only its row may fail although the text is read
        // back intact. `SLOW_MS + 30` keeps the case above the limit if that constant changes.
        clock.spend(SLOW_MS + 30)
        disk[key] = text
      },
    }
    const results = diskRoundTrip(shell, clock)
    expect(results.saveDiskData.status).toBe('未通过')
    expect(results.saveDiskData.reason).toContain(`用时 ${SLOW_MS + 30} ms，应立即返回`)
    expect(results.getDiskData.status).toBe('通过')
  })
})

describe('one call of an operation', () => {
  it('passes the fields as the operation’s arguments and shows the answer as it came', () => {
    const seen: unknown[][] = []
    const shell = { openLocalImages: (...args: unknown[]) => void seen.push(args), getMemberType: () => 1 }
    const parsed = argumentsFrom('openLocalImages', ['feedback', '3'])
    expect(parsed).toEqual({ ok: true, args: ['feedback', 3] })
    // The answer is wrapped in an object so that an operation that answered `undefined` can be
    // told from one that threw, whose result has no `answer`.
    expect(callOnce(shell, 'openLocalImages', ['feedback', 3])).toEqual({
      status: '通过',
      reason: '',
      answer: { value: undefined },
    })
    expect(seen).toEqual([['feedback', 3]])
    expect(callOnce(shell, 'getMemberType', [])).toMatchObject({ status: '通过', answer: { value: 1 } })
  })

  // The rows cover an empty optional field, which is dropped, the text 'false', which must not
  // pass as a truthy string, and a live type that may be a word. A rejected field is named by its
  // label from the contract.
  it.each<[BridgeOperation, string[], unknown]>([
    [
      'loadUrl',
      ['file:///android_asset/dist/index.html?number=9', ''],
      { ok: true, args: ['file:///android_asset/dist/index.html?number=9'] },
    ],
    ['refreshFinish', ['false'], { ok: true, args: [false] }],
    ['refreshFinish', ['yes'], { ok: false, reason: '标记：应为 true 或 false' }],
    ['openLocalImages', ['feedback', 'three'], { ok: false, reason: '最多几张：应为整数' }],
    ['startLive', ['1', 'xiaoyun', 'show'], { ok: true, args: ['1', 'xiaoyun', 'show'] }],
  ])('reads the fields of %s %j', (name, fields, expected) => {
    expect(argumentsFrom(name, fields)).toEqual(expected)
  })

  it('tells a throwing operation', () => {
    const shell = {
      finish: () => {
        // A bare string is thrown because JavaScript allows it, so the reason cannot depend on the
        // value having a `message`.
        throw 'window gone'
      },
    }
    expect(callOnce(shell, 'finish', [])).toEqual({ status: '未通过', reason: '抛出：window gone' })
  })
})

describe('the token rule', () => {
  it.each(['abc.DEF-123', 'a b', 'a\tb', 'a\nb', 'a\rb', '令牌', 'é'])(
    'reads %j as the service client does',
    (token) => {
      // The expected result comes from `isHeaderValue`, the same test `bridge.getToken` applies,
      // so a token the page would read as signed out must also fail the self-check.
      expect(checkAnswer('token', token).ok).toBe(isHeaderValue(token))
    },
  )
})
