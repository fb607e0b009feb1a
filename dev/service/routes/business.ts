/*
 * Defines the endpoints for voices, saved copy, the streamed copywriting assistant, notices and
 * feedback. Handlers read their input through the shared helpers, query the database, and turn
 * rows into records before replying. Malformed input is thrown as an error, while feedback that
 * breaks a content rule gets a refusal reply. The assistant differs from the rest: once its event
 * stream is open, failures travel as events with their own code.
 */
import { existsSync, statSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import { streamSSE } from 'hono/streaming'
import { formatTime, nextId } from '../db'
import type { Services, UserRow } from '../context'
import { badInput, notFound, ok, page, refusalReply, refused } from '../http/envelope'
import type { Endpoint } from '../http/endpoint'
import { asObject, idParam, nameField, readObject, textField } from '../http/input'
import { ownTeam } from './access'
import { mediaSegments } from './media'
import { voiceRecord, type VoiceRow } from './records'

interface NoticeRow {
  id: string
  title: string
  content: string
  create_time: number
}

interface FeedbackRow {
  id: string
  user_id: string
  type: string
  description: string
  phone: string
  /**
   * JSON text of an array of paths: the feedback POST handler writes it with JSON.stringify and
   * feedbackRecord parses it again.
   */
  attachments: string
  create_time: number
}

const noticeRecord = (n: NoticeRow) => ({ id: n.id, title: n.title, content: n.content, createTime: formatTime(n.create_time) })

const feedbackRecord = (f: FeedbackRow) => ({
  id: f.id,
  type: f.type,
  description: f.description,
  phone: f.phone,
  attachments: JSON.parse(f.attachments) as string[],
  createTime: formatTime(f.create_time),
})

/**
 * The where text is pasted into the SQL, so it must be fixed text from the code, with request
 * values passed through args. Both queries share it, so the total counts the same rows that are
 * paged. Page 3 with size 20 skips 40 rows.
 */
function voicePage(s: Services, where: string, args: unknown[], current: number, size: number) {
  const total = (s.db.prepare(`SELECT COUNT(*) AS n FROM voices WHERE ${where}`).get(...args) as { n: number }).n
  const rows = s.db
    .prepare(`SELECT * FROM voices WHERE ${where} ORDER BY sort LIMIT ? OFFSET ?`)
    .all(...args, size, (current - 1) * size) as VoiceRow[]
  return page(rows.map(voiceRecord), total, current, size)
}

// ---- feedback refusals ----
// The service refuses feedback as it refuses everything it will not take: a 2xx reply with code
// 50000 and the reason in `data`, which the page shows as an error message.

export const FEEDBACK_MOST_PICTURES = 5
export const FEEDBACK_MOST_CHARACTERS = 100

/** Feedback pictures are kept per user: a user can send only the pictures they uploaded. */
export function feedbackFolder(userId: string): string {
  // The closing slash matters for the prefix test in uploadedBy: without it, the folder of user 1
  // would also match that of user 12.
  return `uploads/feedback/${userId}/`
}

function uploadedBy(s: Services, user: UserRow, path: string): boolean {
  if (!path.startsWith(feedbackFolder(user.id))) return false
  const segments = mediaSegments(path)
  if (!segments) return false
  const root = resolve(s.uploadDir)
  const file = resolve(root, ...segments)
  // Adding the separator keeps a sibling folder whose name merely begins like the root from
  // matching. existsSync comes before statSync, which throws on a missing path, and isFile turns
  // down folders.
  return file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile()
}

/**
 * Returns the first reason that applies, or undefined when the feedback can be stored. The caller
 * passes the description already trimmed, so one made of spaces counts as empty here.
 */
function feedbackRefusal(s: Services, user: UserRow, type: string, description: string, attachments: unknown[]): string | undefined {
  const known = s.db.prepare("SELECT 1 FROM dicts WHERE code = 'feedback' AND parent_id != '0' AND dict_key = ?").get(type)
  if (!known) return '反馈类型不存在'
  if (!description && attachments.length === 0) return '请填写问题描述或添加图片'
  // Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, though its length is 2.
  if (Array.from(description).length > FEEDBACK_MOST_CHARACTERS) return `问题描述不能超过 ${FEEDBACK_MOST_CHARACTERS} 个字`
  if (attachments.length > FEEDBACK_MOST_PICTURES) return `图片不能超过 ${FEEDBACK_MOST_PICTURES} 张`
  // The items come straight from the request body, so their type is tested before uploadedBy
  // treats them as paths. An empty array passes.
  if (!attachments.every((path) => typeof path === 'string' && uploadedBy(s, user, path))) return '图片不存在或不是您上传的'
  return undefined
}

/** The script that the assistant "writes" for a keyword, cut into the parts of the stream. */
export function copyParts(keyword: string): string[] {
  const text = [
    `大家好，欢迎来到直播间！今天要和大家聊一聊「${keyword}」。`,
    `说到${keyword}，很多朋友最关心的就是品质和价格，今天我们都给大家准备好了。`,
    `这次的${keyword}精选优质材料，做工细致，上手就能感受到它的用心。`,
    '现在下单还有限时优惠，数量有限，喜欢的朋友千万不要错过。',
    '关注主播不迷路，我们下期再见！Bye bye!',
  ].join('')
  // Splitting by code point keeps a cut from falling inside a surrogate pair of the keyword. A
  // text of 20 characters would give parts of 9, 9 and 2, and joining the parts restores the text.
  const chars = Array.from(text)
  const parts: string[] = []
  for (let i = 0; i < chars.length; i += 9) parts.push(chars.slice(i, i + 9).join(''))
  return parts
}

/**
 * Takes one use of the assistant, or tells why there is none left: 1001 when the free uses are used
 * up, 1002 when they are used up and the user has (or had) a membership whose uses are gone too.
 * -1 stands for no limit.
 */
function takeCopyUse(s: Services, userId: string): 200 | 1001 | 1002 {
  // The balance is read and lowered in one transaction, so the test and the update belong
  // together. With 1 use left the call returns 200 and leaves 0; the next one returns 1001 or
  // 1002. A negative balance is never lowered.
  return s.db.transaction(() => {
    const user = s.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow
    if (user.smart_copy_size < 0) return 200
    if (user.smart_copy_size === 0) return user.menber_type > 0 || user.voice_menber_type > 0 ? 1002 : 1001
    s.db.prepare('UPDATE users SET smart_copy_size = smart_copy_size - 1 WHERE id = ?').run(userId)
    return 200
  })()
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export const businessEndpoints: Endpoint[] = [
  {
    method: 'GET',
    path: '/vokla-business/digitalSpeech/list',
    auth: 'none',
    handle: ({ c, s, query }) => {
      const { current, size } = query.paging()
      const classify = query.text('classify', 20)
      // The ?? keeps a status of 0 that was sent; with || it would turn into 1.
      const status = query.optionalInt('status', { min: 0, max: 1 }) ?? 1
      return ok(c, voicePage(s, 'custom = 0 AND voice_classify = ? AND status = ?', [classify, status], current, size))
    },
  },
  {
    method: 'GET',
    path: '/vokla-business/digitalSpeech/all/page',
    auth: 'none',
    handle: ({ c, s, query }) => {
      const { current, size } = query.paging()
      return ok(c, voicePage(s, 'custom = 0 AND status = 1', [], current, size))
    },
  },
  {
    method: 'POST',
    path: '/vokla-business/copywriting',
    auth: 'user',
    handle: async ({ c, s, me }) => {
      const user = me()
      const body = await readObject(c)
      const content = textField(body, 'copywritingContent', { max: 500_000 })
      try {
        // Parsing is only a check: the text is stored as it was sent. Whatever JSON.parse or
        // asObject throws ends in the same bad-input message.
        asObject(JSON.parse(content), 'copywritingContent')
      } catch {
        throw badInput('copywritingContent 必须是对象的 JSON 文本')
      }
      const name = nameField(body, 'copywritingName')
      const text = textField(body, 'textContent', { max: 20_000 })
      // Trimming serves the test alone; the stored text keeps its outer spaces.
      if (text.trim() === '') throw refused('文案不能为空')
      // The id is drawn in the same transaction as the insert, so a failed insert also undoes
      // anything nextId wrote to this database.
      const id = s.db.transaction(() => {
        const newId = nextId(s.db)
        s.db
          .prepare(
            `INSERT INTO copywritings (id, team_id, user_id, copywriting_content, copywriting_name, text_content, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(newId, user.team_id, user.id, content, name, text, s.now())
        return newId
      })()
      return ok(c, id)
    },
  },
  {
    method: 'GET',
    path: '/vokla-business/smart/copywriter/generate',
    auth: 'user',
    handle: ({ c, s, query, me }) => {
      const user = me()
      // Called for its throw, the result being unneeded. It has to run before streamSSE, while the
      // request can still fail as an ordinary error.
      ownTeam(user, query.text('teamId', 40))
      const keyword = (query.optionalText('content', 100) ?? '').trim()
      return streamSSE(c, async (stream) => {
        // Tested before takeCopyUse, so an empty keyword costs no use.
        if (!keyword) {
          await stream.writeSSE({ data: JSON.stringify({ code: 400, msg: '请输入关键字', data: null }) })
          return
        }
        // The use is taken before the first part is sent and is not given back if the client
        // leaves midway.
        const code = takeCopyUse(s, user.id)
        if (code !== 200) {
          const msg = code === 1001 ? '智能文案次数已用完' : '会员智能文案次数已用完'
          await stream.writeSSE({ data: JSON.stringify({ code, msg, data: null }) })
          return
        }
        for (const text of copyParts(keyword)) {
          // Looked at before each part, so a closed connection ends the loop early, without the
          // end marker.
          if (stream.aborted) return
          await stream.writeSSE({ data: JSON.stringify({ code: 200, msg: '', data: { text } }) })
          if (s.copyChunkDelayMs) await sleep(s.copyChunkDelayMs)
        }
        // This marker is plain text, not JSON, so a client must recognise it before parsing. It
        // follows only a full text; the error events above end the stream without it.
        await stream.writeSSE({ data: '[DONE]' })
      })
    },
  },
  {
    method: 'GET',
    path: '/vokla-business/inform/list',
    auth: 'none',
    handle: ({ c, s, query }) => {
      const { current, size } = query.paging()
      const total = (s.db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n
      const rows = s.db
        .prepare('SELECT * FROM notices ORDER BY create_time DESC LIMIT ? OFFSET ?')
        .all(size, (current - 1) * size) as NoticeRow[]
      return ok(c, page(rows.map(noticeRecord), total, current, size))
    },
  },
  {
    method: 'GET',
    path: '/vokla-business/inform/{id}',
    auth: 'none',
    handle: ({ c, s }) => {
      const row = s.db.prepare('SELECT * FROM notices WHERE id = ?').get(idParam(c, 'id')) as NoticeRow | undefined
      if (!row) throw notFound('通知不存在')
      return ok(c, noticeRecord(row))
    },
  },
  {
    method: 'POST',
    path: '/vokla-business/feedback',
    auth: 'user',
    handle: async ({ c, s, me }) => {
      const user = me()
      const body = await readObject(c)
      const type = textField(body, 'type', { required: false, max: 10 })
      const description = textField(body, 'description', { required: false, max: 10_000 }).trim()
      // The || makes an empty phone fall back to the one on the user's account.
      const phone = textField(body, 'phone', { required: false, max: 20 }) || user.phone
      // Missing or null attachments become an empty list, which is stored as "[]"; any other value
      // that is not an array is thrown as bad input.
      const raw = body.attachments ?? []
      if (!Array.isArray(raw)) throw badInput('attachments 必须是数组')
      const reason = feedbackRefusal(s, user, type, description, raw)
      if (reason) return refusalReply(c, reason)
      s.db
        .prepare(
          `INSERT INTO feedback (id, team_id, user_id, type, description, phone, attachments, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(nextId(s.db), user.team_id, user.id, type, description, phone, JSON.stringify(raw), s.now())
      return ok(c, true, '提交成功，感谢您的反馈')
    },
  },
  {
    method: 'GET',
    path: '/vokla-business/feedback/list',
    auth: 'user',
    handle: ({ c, s, query, me }) => {
      const user = me()
      const { current, size } = query.paging()
      const total = (s.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?').get(user.id) as { n: number }).n
      // Ordering by id as well settles ties in create_time, so entries made at the same moment
      // keep their places from page to page.
      const rows = s.db
        .prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
        .all(user.id, size, (current - 1) * size) as FeedbackRow[]
      return ok(c, page(rows.map(feedbackRecord), total, current, size))
    },
  },
  {
    method: 'GET',
    path: '/vokla-business/feedback/{id}',
    auth: 'user',
    handle: ({ c, s, me }) => {
      const row = s.db.prepare('SELECT * FROM feedback WHERE id = ?').get(idParam(c, 'id')) as FeedbackRow | undefined
      // Another user's feedback gets the same answer as an unknown id, so the reply does not
      // reveal that the entry exists.
      if (!row || row.user_id !== me().id) throw notFound('反馈不存在')
      return ok(c, feedbackRecord(row))
    },
  },
]
