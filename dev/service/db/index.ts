import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { SCHEMA, SCHEMA_VERSION, TABLES } from './schema'
import { seedDemo } from './demo'

export type Db = Database.Database

/**
 * Opens the store. A fresh or outdated data file gets the schema and the demo data; a current one is
 * kept as it is, so that what a developer did survives a restart.
 */
export function openDatabase(file: string, now: () => number): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const version = db.pragma('user_version', { simple: true }) as number
  if (version !== SCHEMA_VERSION) resetDemo(db, now)
  return db
}

/** Drops everything and lays the demo data anew, in one transaction. */
export function resetDemo(db: Db, now: () => number): void {
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`)
      db.exec(SCHEMA)
      db.prepare('INSERT INTO seq (n) VALUES (1000)').run()
      seedDemo(db, now())
      db.pragma(`user_version = ${SCHEMA_VERSION}`)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

const ID_BASE = 1790000000000000000n

/** Ids are long decimal texts, as the service's own snowflake ids are; none is 0 or 1. */
export function nextId(db: Db): string {
  const row = db.prepare('UPDATE seq SET n = n + 1 RETURNING n').get() as { n: number }
  return String(ID_BASE + BigInt(row.n))
}

const two = (n: number) => String(n).padStart(2, '0')

/** A moment as the service writes dates: local time, "yyyy-MM-dd HH:mm:ss". */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
