// @vitest-environment node
import { createParser } from 'eventsource-parser'
import { beforeEach, describe, expect, it } from 'vitest'
import { TEAM } from './db/demo'
import { copyParts } from './routes/business'
import { answerOf, REFUSED, setup, type DemoUser, type Harness } from './testing/client'

/**
 * The demo users that sign in here, apart from `other`, belong to this team, so requests that name
 * it pass the team check; `TEAM.other` is used for the refusals.
 */
const team = TEAM.main
let h: Harness

// Each test gets its own harness, because the tests take uses and also count on the full allowance
// at their start, such as 2 for `free`.
beforeEach(() => {
  h = setup()
})

/**
 * Feeds the whole reply to the event parser in one go and collects the data of each event in order
 * of arrival. A body that the harness hands over as an object is turned back into text first,
 * since the parser takes only strings.
 */
async function stream(content: string, as: DemoUser = 'admin') {
  const reply = await h.get('/vokla-business/smart/copywriter/generate', { as, query: { content, teamId: team } })
  const messages: string[] = []
  const parser = createParser({ onEvent: (event) => messages.push(event.data) })
  parser.feed(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body))
  return { reply, messages }
}

/**
 * Reads the uses left through a separate request, so the tests see what generation stored and not
 * what the stream claims.
 */
const uses = async (as: DemoUser) =>
  (await h.get('/vokla-trade/client/get_user_number', { as, query: { userId: h.user(as).id, teamId: team } })).body.num

describe('the copywriting stream', () => {
  it('streams the text of the keyword in several messages and ends with [DONE]', async () => {
    const { reply, messages } = await stream('防晒霜 & 100% 纯#')
    expect(reply.response.headers.get('Content-Type')).toMatch(/^text\/event-stream/)
    expect(reply.response.headers.get('Access-Control-Allow-Origin')).toBe('*')
    expect(messages.at(-1)).toBe('[DONE]')
    // The end mark is not JSON, so it is cut off before parsing.
    const records = messages.slice(0, -1).map((m) => JSON.parse(m))
    expect(records.length).toBeGreaterThan(3)
    expect(records.every((r) => r.code === 200 && typeof r.data.text === 'string')).toBe(true)
    const text = records.map((r) => r.data.text).join('')
    expect(text).toContain('防晒霜 & 100% 纯#')
    expect(text).toContain(' ')
    // The joined pieces must equal the generated text exactly, which shows that nothing is lost or
    // doubled between two messages.
    expect(text).toBe(copyParts('防晒霜 & 100% 纯#').join(''))
  })

  it('takes one use per generation and reports the uses left as num', async () => {
    expect(await uses('free')).toBe(2)
    await stream('口红', 'free')
    expect(await uses('free')).toBe(1)
    // The admin's allowance is -1 and a generation leaves it at -1, while a counted allowance goes
    // down by one.
    expect(await uses('admin')).toBe(-1)
    await stream('口红', 'admin')
    expect(await uses('admin')).toBe(-1)
  })

  it.each([
    ['1001 for a user without membership whose uses are gone', 'free' as const, 1001, 2],
    ['1002 for a user whose membership uses are gone', 'expired' as const, 1002, 0],
  ])('answers %s', async (_, as, code, before) => {
    // The last column is the number of generations run beforehand: `free` starts with 2 uses, so
    // its third request is the refused one, while `expired` starts with 0 and is refused at once.
    for (let i = 0; i < before; i++) await stream('口红', as)
    const { messages } = await stream('口红', as)
    expect(messages).toHaveLength(1)
    expect(JSON.parse(messages[0])).toMatchObject({ code })
    expect(await uses(as)).toBe(0)
  })

  it('answers 400 in the stream for an empty keyword, without taking a use', async () => {
    const { messages } = await stream('   ', 'free')
    // The keyword is only spaces, and the refusal arrives as a single event without a closing
    // `[DONE]`.
    expect(messages.map((m) => JSON.parse(m).code)).toEqual([400])
    expect(await uses('free')).toBe(2)
  })

  it('checks the three headers before streaming', async () => {
    const anonymous = await h.get('/vokla-business/smart/copywriter/generate', { as: null, query: { content: '口红', teamId: team } })
    expect(anonymous.status).toBe(401)
    const noClient = await h.get('/vokla-business/smart/copywriter/generate', {
      query: { content: '口红', teamId: team },
      headers: { Authorization: 'Basic eDp5' },
    })
    expect(noClient.status).toBe(401)
    const otherTeam = await h.get('/vokla-business/smart/copywriter/generate', { query: { content: '口红', teamId: TEAM.other } })
    expect(otherTeam).toMatchObject(REFUSED)
  })
})

describe('the count request', () => {
  it.each([
    ['another user', { userId: '1720000000000000002', teamId: team }, 'refused'],
    ['another team', { userId: '1720000000000000001', teamId: TEAM.other }, 'refused'],
    ['no user id', { teamId: team }, 400],
  ])('refuses %s', async (_, query, status) => {
    expect(answerOf(await h.get('/vokla-trade/client/get_user_number', { query }))).toBe(status)
  })
})
