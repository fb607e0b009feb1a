// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { nextId, openDatabase } from './index'
import { SCHEMA_VERSION } from './schema'

/**
 * Filled by dataFile. splice(0) empties the list as it hands the entries over, so a folder is not
 * removed again after the next test.
 */
const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function dataFile() {
  const dir = mkdtempSync(join(tmpdir(), 'vokla-db-'))
  dirs.push(dir)
  // The "nested" folder does not exist yet, so opening works only because openDatabase creates the
  // parent folder first.
  return join(dir, 'nested', 'service.db')
}

describe('the data file', () => {
  it('keeps what was changed across a restart', () => {
    const file = dataFile()
    const first = openDatabase(file, Date.now)
    first.prepare("UPDATE teams SET name = '改名团队' WHERE id = '1710000000000000001'").run()
    first.close()
    const second = openDatabase(file, Date.now)
    expect(second.prepare("SELECT name FROM teams WHERE id = '1710000000000000001'").get()).toEqual({ name: '改名团队' })
    second.close()
  })

  it('is laid anew when it was written by another schema version', () => {
    const file = dataFile()
    const first = openDatabase(file, Date.now)
    first.prepare("UPDATE teams SET name = '改名团队'").run()
    // Turns the stored version from 5 into 4, so the second open finds a mismatch and runs
    // resetDemo.
    first.pragma(`user_version = ${SCHEMA_VERSION - 1}`)
    first.close()
    const second = openDatabase(file, Date.now)
    // The seeded name is back, so the rename was dropped with the old tables.
    expect(second.prepare("SELECT name FROM teams WHERE id = '1710000000000000001'").get()).toEqual({ name: '星河传媒' })
    second.close()
  })

  it('hands out ids that never repeat and are neither 0 nor 1', () => {
    const db = openDatabase(':memory:', Date.now)
    const ids = Array.from({ length: 50 }, () => nextId(db))
    expect(new Set(ids).size).toBe(50)
    // The counter starts at 1000 and is added to a 19-digit base, so the sum keeps 19 digits.
    expect(ids.every((id) => /^\d{19}$/.test(id))).toBe(true)
    db.close()
  })
})
