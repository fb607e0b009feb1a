// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { answerOf, setup, type Harness } from './testing/client'

let h: Harness

beforeEach(() => {
  h = setup()
})

describe('notices', () => {
  it('are stored percent-encoded: one long, one with markup that must not run', async () => {
    const { records } = (await h.get('/vokla-business/inform/list', { as: null, query: { current: 1, size: 9999 } })).body.data
    const decoded = records.map((n: { title: string; content: string }) => ({
      title: decodeURIComponent(n.title),
      content: decodeURIComponent(n.content),
    }))
    expect(records.every((n: { content: string }) => !/[<>]/.test(n.content))).toBe(true)
    expect(decoded.some((n: { content: string }) => n.content.length > 1500)).toBe(true)
    expect(decoded.some((n: { content: string }) => /<script>|onerror=/.test(n.content))).toBe(true)
    const detail = (await h.get(`/vokla-business/inform/${records[0].id}`, { as: null })).body.data
    expect(decodeURIComponent(detail.content)).toBe(decoded[0].content)
    expect(detail.createTime).toMatch(/^\d{4}-\d{2}-\d{2} /)
  })
})

describe('feedback', () => {
  it('lists the user’s own records with their pictures, newest first, and keeps others’ records to them', async () => {
    const { records, total } = (await h.get('/vokla-business/feedback/list', { query: { current: 1, size: 10, total: 0 } })).body.data
    expect(total).toBe(4)
    const types = (await h.get('/vokla-system/dict/child-list', { query: { parentCode: 'feedback' } })).body.data
    const known = new Set(types.map((t: { dictKey: string }) => t.dictKey))
    expect(records.filter((r: { type: string }) => !known.has(r.type))).toHaveLength(1)
    expect(records[0]).toMatchObject({ type: '2', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/) })
    expect((await h.get(`/vokla-business/feedback/${records[0].id}`)).body.data.attachments).toHaveLength(2)
    expect((await h.get(`/vokla-business/feedback/${records[0].id}`, { as: 'member' })).status).toBe(404)
  })

  it.each([
    ['an unknown type', { type: '9' }, 400],
    ['an empty description', { description: '  ' }, 'refused'],
    ['an attachment outside storage', { attachments: ['../secret.png'] }, 400],
    ['an attachment with a scheme', { attachments: ['javascript:alert(1)'] }, 400],
    ['attachments that are no list', { attachments: 'a.png' }, 400],
    ['ten attachments', { attachments: Array.from({ length: 10 }, (_, i) => `demo/feedback/${i}.png`) }, 'refused'],
  ])('refuses %s and stores nothing', async (_, change, answer) => {
    const reply = await h.post('/vokla-business/feedback', { attachments: [], description: '建议', type: '1', phone: '', ...change })
    expect(answerOf(reply)).toBe(answer)
    expect((await h.get('/vokla-business/feedback/list', { query: { current: 1, size: 10 } })).body.data.total).toBe(4)
  })
})
