/*
 * Checks the notice details from the route query down to the request path and back to the shown
 * text. The real endpoint catalogue runs over a fake client, so the path building is tested along
 * with the screen. `open` installs that client before it creates the screen, because creation
 * sends the request immediately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { api, resetServiceClient } from '@/service'
import type { ServiceClient } from '@/service'
import { answer, settle } from '../testing'
import type { Answer } from '../testing'
import { createNoticeDigger } from './noticeDigger'

/** The real endpoint catalogue over a client that records the paths it is asked for. */
function recordingClient(reply: Answer) {
  const paths: string[] = []
  resetServiceClient({
    request: (_method, path) => {
      paths.push(path)
      return answer(reply)
    },
  } as ServiceClient)
  return paths
}

function open(query: Record<string, unknown>, reply: Answer) {
  const paths = recordingClient(reply)
  const replace = vi.fn()
  const screen = createNoticeDigger({ api, query: () => query as never, replace })
  screen.create()
  return { screen, state: screen.state, paths, replace }
}

// The client is shared between tests, so the recording one must not outlive the test that
// installed it.
afterEach(() => resetServiceClient())

describe('notice details', () => {
  it('loads its notice by the id of the query and shows the decoded content whole', async () => {
    const t = open(
      { id: '18200003' },
      { code: 200, data: { content: '%3Ch3%3E%E8%A7%84%E8%8C%83%3C%2Fh3%3E' } },
    )
    await settle()
    expect(t.paths).toEqual(['/vokla-business/inform/18200003'])
    expect(t.state.textarea).toBe('<h3>规范</h3>')
  })

  // In `100%%E9%80%9A` the first percent sign begins no valid escape and is kept, while the three
  // bytes after it still decode to one character.
  it.each([
    ['content that is not validly encoded', { content: '100%%E9%80%9A' }, '100%通'],
    ['no content', {}, ''],
    ['content that is no text', { content: 12 }, ''],
  ])('%s', async (_name, data, shown) => {
    const t = open({ id: '1' }, { code: 200, data })
    await settle()
    expect(t.state.textarea).toBe(shown)
  })

  // A missing, empty or doubled id is read as an empty one. `..` is a single text and passes that
  // reading, so it has to be refused while the path is built.
  it.each([
    ['no id', {}],
    ['an empty id', { id: '' }],
    ['a dot segment', { id: '..' }],
    ['an id given twice', { id: ['1', '2'] }],
  ])('%s sends nothing and stays empty', async (_name, query) => {
    const t = open(query, { code: 200, data: { content: 'x' } })
    await settle()
    expect(t.paths).toEqual([])
    expect(t.state.textarea).toBe('')
  })

  it('an id enters the path as one encoded segment', async () => {
    const t = open({ id: '1/../../x?y#z' }, { code: 200, data: { content: '' } })
    await settle()
    // Slashes, question mark and hash are escaped, so the id can neither climb to another path nor
    // start a query.
    expect(t.paths).toEqual(['/vokla-business/inform/1%2F..%2F..%2Fx%3Fy%23z'])
  })

  it('a failed request leaves the details empty and says so; a retry with the service back shows the notice', async () => {
    let reply: Answer = 'fail'
    const t = open({ id: '1' }, () => answer(reply))
    await settle()
    expect(t.state.textarea).toBe('')
    expect(t.screen.failed.value).toBe(true)
    reply = { code: 200, data: { content: '%3Cp%3E%E9%80%9A%E7%9F%A5%3C%2Fp%3E' } }
    t.screen.retry()
    await settle()
    expect(t.screen.failed.value).toBe(false)
    expect(t.state.textarea).toBe('<p>通知</p>')
    // The retry asks for the same notice again, hence the same path twice.
    expect(t.paths).toEqual(['/vokla-business/inform/1', '/vokla-business/inform/1'])
  })

  it('header and back key return to the list, replacing the details', () => {
    const t = open({ id: '1' }, { code: 200 })
    t.screen.backCall1()
    t.screen.onBackCallback()
    // Each inner array holds the arguments of one call. Replacing, unlike pushing, leaves no
    // history entry for the details.
    expect(t.replace.mock.calls).toEqual([[{ name: 'notice' }], [{ name: 'notice' }]])
  })
})
