/*
 * Answers dictionary lookups, the media address prefix and requests for speech tokens. Both
 * dictionary routes build the same two-level tree from the flat rows of one code; one sends the
 * roots with their children, the other joins the children of all roots into a single list.
 */
import type { Db } from '../db'
import { mediaPrefix } from '../context'
import { ok } from '../http/envelope'
import type { Endpoint } from '../http/endpoint'

interface DictRow {
  id: string
  code: string
  parent_id: string
  dict_key: string
  dict_value: string
  sort: number
}

/**
 * Leaves get an empty `children` array, so both levels have the same shape.
 */
const entry = (row: DictRow, children: unknown[] = []) => ({
  id: row.id,
  code: row.code,
  parentId: row.parent_id,
  dictKey: row.dict_key,
  dictValue: row.dict_value,
  sort: row.sort,
  children,
})

function tree(db: Db, code: string) {
  const rows = db.prepare('SELECT * FROM dicts WHERE code = ? ORDER BY sort').all(code) as DictRow[]
  // A parent of '0' marks a root. Nesting stops at the second level, so a row below a child does
  // not appear. Filtering keeps the `sort` order within each level.
  return rows
    .filter((r) => r.parent_id === '0')
    .map((root) => entry(root, rows.filter((r) => r.parent_id === root.id).map((r) => entry(r))))
}

export const systemEndpoints: Endpoint[] = [
  {
    method: 'GET',
    path: '/vokla-system/dict/list',
    auth: 'none',
    handle: ({ c, s, query }) => ok(c, tree(s.db, query.text('code', 50))),
  },
  {
    method: 'GET',
    path: '/vokla-system/dict/child-list',
    auth: 'none',
    handle: ({ c, s, query }) => ok(c, tree(s.db, query.text('parentCode', 50)).flatMap((root) => root.children)),
  },
  {
    method: 'GET',
    path: '/vokla-system/oss/endpoint/get-oss-prefix',
    auth: 'none',
    handle: ({ c }) => ok(c, mediaPrefix(c)),
  },
  {
    // Speech tokens cost money at the real provider, so only signed-in users get one.
    method: 'GET',
    path: '/vokla-system/tts/token',
    auth: 'user',
    handle: ({ c, s }) => {
      const { token, expiresAt } = s.tokens.issue()
      // Rounded down to whole seconds, so the stated expiry is never later than the real one.
      return ok(c, { appKey: s.tokens.appKey, accessToken: token, expireTime: Math.floor(expiresAt / 1000) })
    },
  },
]
