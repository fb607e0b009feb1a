// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { STRAY_PERCENT_CONTENT } from './db/demo'
import { setup, type Harness } from './testing/client'

let h: Harness

// The counts below, such as the 4 feedback records, hold only because each test starts from a
// service of its own.
beforeEach(() => {
  h = setup()
})

describe('notices', () => {
  // decodeURIComponent throws on a malformed escape. Returning undefined instead lets a whole list
  // be decoded even when one record in it is stored with a stray "%".
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text)
    } catch {
      return undefined
    }
  }

  it('are stored percent-encoded: a long one with a heading and a picture, markup that must not run, "+ % &"', async () => {
    const { records } = (await h.get('/vokla-business/inform/list', { as: null, query: { current: 1, size: 9999 } })).body.data
    // Percent-encoding turns "<" and ">" into %3C and %3E, so a raw one would mean that markup was
    // stored unencoded.
    expect(records.every((n: { content: string }) => !/[<>]/.test(n.content))).toBe(true)
    const decoded = records.map((n: { title: string; content: string }) => ({ title: decode(n.title), content: decode(n.content) }))
    // A notice that cannot be decoded becomes an empty text here, which meets none of the
    // conditions below and does not break the length check.
    const contents = decoded.map((n: { content?: string }) => n.content ?? '')
    expect(contents.some((c: string) => c.length > 1500 && c.includes('<h3>') && c.includes('<img'))).toBe(true)
    expect(contents.some((c: string) => /<script>|onerror=/.test(c))).toBe(true)
    expect(contents.some((c: string) => c.includes('<style>') && c.includes('<form') && c.includes('position: fixed'))).toBe(true)
    expect(decoded.some((n: { title?: string }) => /\+/.test(n.title ?? '') && /%/.test(n.title ?? '') && /&/.test(n.title ?? ''))).toBe(true)
    const detail = (await h.get(`/vokla-business/inform/${records[0].id}`, { as: null })).body.data
    // The list and the detail must give the same text. The first record has to be one that
    // decodes, or this call would throw.
    expect(decodeURIComponent(detail.content)).toBe(decoded[0].content)
    expect(detail.createTime).toMatch(/^\d{4}-\d{2}-\d{2} /)
  })

  it('keep one stored as it was written, with a "%" that starts no valid escape', async () => {
    const { records } = (await h.get('/vokla-business/inform/list', { as: null, query: { current: 1, size: 9999 } })).body.data
    // Compared with the constant as it stands: had the service encoded the text again, "%" would
    // come back as "%25" and nothing would be found.
    const stray = records.find((n: { content: string }) => n.content === STRAY_PERCENT_CONTENT)
    expect(stray).toBeDefined()
    expect(decode(stray.content)).toBeUndefined()
    expect(decode(stray.title)).toBeUndefined()
  })
})

describe('feedback', () => {
  it('lists the user’s own records with their pictures, newest first, and keeps others’ records to them', async () => {
    const { records, total } = (await h.get('/vokla-business/feedback/list', { query: { current: 1, size: 10, total: 0 } })).body.data
    expect(total).toBe(4)
    const types = (await h.get('/vokla-system/dict/child-list', { query: { parentCode: 'feedback' } })).body.data
    const known = new Set(types.map((t: { dictKey: string }) => t.dictKey))
    // Exactly one demo record has a type that the dictionary does not list, so a reader of the
    // list has to cope with a type without a label.
    expect(records.filter((r: { type: string }) => !known.has(r.type))).toHaveLength(1)
    expect(records[0]).toMatchObject({ type: '2', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/) })
    expect((await h.get(`/vokla-business/feedback/${records[0].id}`)).body.data.attachments).toHaveLength(2)
    // Another user gets a 404, which does not reveal that the record exists.
    expect((await h.get(`/vokla-business/feedback/${records[0].id}`, { as: 'member' })).status).toBe(404)
  })

  it.each([
    ['an unknown type', { type: '9' }, '反馈类型不存在'],
    ['no type', { type: undefined }, '反馈类型不存在'],
    ['an empty description without pictures', { description: '  ' }, '请填写问题描述或添加图片'],
    ['a description of 101 characters', { description: '字'.repeat(101) }, '问题描述不能超过 100 个字'],
    ['an attachment outside storage', { attachments: ['../secret.png'] }, '图片不存在或不是您上传的'],
    ['an attachment with a scheme', { attachments: ['javascript:alert(1)'] }, '图片不存在或不是您上传的'],
    ['a demo picture the user did not upload', { attachments: ['demo/feedback/01.png'] }, '图片不存在或不是您上传的'],
    ['an attachment that is no text', { attachments: [7] }, '图片不存在或不是您上传的'],
    ['six attachments', { attachments: Array.from({ length: 6 }, (_, i) => `uploads/feedback/x/${i}.png`) }, '图片不能超过 5 张'],
  ])('refuses %s as a 2xx reply with code 50000 and the reason, storing nothing', async (_, change, reason) => {
    // The base is a valid record and the change is spread last, so each row breaks one thing. A
    // field set to undefined is left out of the JSON, which is how the "no type" row works.
    const reply = await h.post('/vokla-business/feedback', { attachments: [], description: '建议', type: '1', phone: '', ...change })
    // The HTTP status stays 200 and the reason travels in data, so a caller has to look at code to
    // notice the refusal.
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 50000, data: reason })
    expect((await h.get('/vokla-business/feedback/list', { query: { current: 1, size: 10 } })).body.data.total).toBe(4)
  })

  it('takes a description of 100 characters', async () => {
    // The upper edge of the rule: 100 characters pass, while the table above has 101 refused.
    const reply = await h.post('/vokla-business/feedback', { attachments: [], description: '字'.repeat(100), type: '1', phone: '' })
    expect(reply.body.code).toBe(200)
  })

  it('refuses attachments that are no list as bad input', async () => {
    // A value of the wrong shape fails with HTTP 400, unlike a list with bad items, which gets a
    // 200 reply with code 50000.
    const reply = await h.post('/vokla-business/feedback', { attachments: 'a.png', description: '建议', type: '1', phone: '' })
    expect(reply.status).toBe(400)
  })
})
