/*
 * Runs the notice list against faked ports and checks its state, its load failures and the calls
 * it makes outward. `open` builds a screen and starts its load at once, but the reply arrives only
 * through pending promises, so a test awaits `settle` before it reads what the load left behind.
 * Navigation lands in a spy and shell operations in a recorded list, which lets both be compared
 * exactly.
 */
import { describe, expect, it, vi } from 'vitest'

import { answer, fakeShell, heldAnswer, settle } from '../testing'
import type { Answer } from '../testing'
import { createNotice } from './notice'
import type { NoticePorts } from './notice'

function open(list: Answer) {
  // A function passed as `list` is called at each request, so a test can change the reply between
  // the first load and a retry.
  const api = { noticeList: vi.fn(() => answer(list)) }
  const shell = fakeShell()
  const push = vi.fn()
  const screen = createNotice({
    api: api as unknown as NoticePorts['api'],
    bridge: shell.bridge as never,
    push,
  })
  screen.create()
  return { screen, state: screen.state, api, shell, push }
}

const page = (records: unknown[]) => ({ code: 200, data: { records, total: records.length } })

describe('notice list', () => {
  it('decodes each notice on its own, in the order received; one badly stored field spoils nothing', async () => {
    const t = open(
      page([
        {
          id: 1,
          title: '%E9%80%9A%E7%9F%A5',
          content: '%E9%80%9A%E7%9F%A5',
          createTime: '2026-12-20 08:00:00',
        },
        { id: 2, title: 'A%2BB+C', content: '%3Cp%3E100%25%20%26%20%2B%3C%2Fp%3E', createTime: '2026-12-19' },
        {
          id: 3,
          title: '折扣50%起',
          content: '%3Cb%3E%E6%8A%98%E6%89%A350%off%3C%2Fb%3E',
          createTime: '2026-12-18',
        },
        { id: 4 },
      ]),
    )
    await settle()
    expect(t.api.noticeList).toHaveBeenCalledTimes(1)
    // Notice 2 shows that a literal plus stays a plus and does not become a space. In notice 3 the
    // percent sign of `50%off` starts no valid escape and stays, while the escapes around it are
    // still decoded.
    expect(t.state.InformList).toEqual([
      { id: '1', title: '通知', content: '通知', createTime: '2026-12-20 08:00:00' },
      { id: '2', title: 'A+B+C', content: '<p>100% & +</p>', createTime: '2026-12-19' },
      { id: '3', title: '折扣50%起', content: '<b>折扣50%off</b>', createTime: '2026-12-18' },
      { id: '4', title: '', content: '', createTime: '' },
    ])
  })

  // The first case rejects; the others resolve with code 200 and fail only because the screen
  // finds no usable page in them.
  it.each<[string, Answer]>([
    ['a failed request', 'fail'],
    ['a reply without a page', { code: 200, data: null }],
    ['a page whose records are no list', { code: 200, data: { records: 'x' } }],
  ])('%s leaves the list empty and says the load failed', async (_name, reply) => {
    const t = open(reply)
    await settle()
    expect(t.state.InformList).toEqual([])
    expect(t.screen.failed.value).toBe(true)
  })

  it('an empty page is no failure; a failed list comes with a retry that lists the notices', async () => {
    expect(open(page([])).screen.failed.value).toBe(false)
    let reply: Answer = 'fail'
    const t = open(() => answer(reply))
    await settle()
    expect(t.screen.failed.value).toBe(true)
    reply = page([{ id: 7, content: '%E9%80%9A%E7%9F%A5' }])
    t.screen.retry()
    await settle()
    expect(t.screen.failed.value).toBe(false)
    expect(t.state.InformList.map((notice) => notice.content)).toEqual(['通知'])
    expect(t.api.noticeList).toHaveBeenCalledTimes(2)
  })

  it('a reply after the screen is gone changes nothing', async () => {
    const held = heldAnswer(page([{ id: 1, content: 'a' }]))
    const t = open(held.answer)
    // The order matters: the request is already under way when the screen is disposed, and its
    // reply is released only afterwards.
    t.screen.dispose()
    held.release()
    await settle()
    expect(t.state.InformList).toEqual([])
  })

  it('"查看详情" opens the details with the id in the query; header and back key close with refresh', () => {
    const t = open(page([]))
    t.screen.digger('18200001')
    expect(t.push).toHaveBeenCalledWith({ name: 'noticeDigger', query: { id: '18200001' } })
    t.screen.backCall1()
    t.screen.onBackCallback()
    // The exact list also proves that creating the screen and opening the details call no shell
    // operation.
    expect(t.shell.calls).toEqual([
      { name: 'refreshFinish', args: [true] },
      { name: 'refreshFinish', args: [true] },
    ])
  })
})
