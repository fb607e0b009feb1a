import type { createStandIns } from '../dev/service'
import { DEMO_USERS, TEAM } from '../dev/service/db/demo'

type StandIns = ReturnType<typeof createStandIns>

/** The actor of the demo administrator: the video picker's current actor. */
export function adminActor(own: StandIns): string {
  return (
    own.db.prepare('SELECT image_id AS id FROM users WHERE id = ?').get(DEMO_USERS.admin.id) as { id: string }
  ).id
}

/**
 * Adds `count` finished digital-human materials of the administrator's actor to the personal space,
 * newest first; `name`, `video` and `thumbnail` give each one's fields from its two-digit-or-more number.
 */
export function addDigitalHumans(
  own: StandIns,
  count: number,
  fields: { name: (n: string) => string; video?: (n: string) => string; thumbnail?: (n: string) => string },
): void {
  const actor = adminActor(own)
  const insert = own.db.prepare(
    `INSERT INTO materials (id, material_id, material_name, material_type, relevancy_type, team_id, user_id,
      material_url, middle_thumbnail, status, voice_text, file_size, image_id, shared_from, create_time)
     VALUES (?, ?, ?, 4, 1, ?, ?, ?, ?, 1, NULL, 1024, ?, NULL, ?)`,
  )
  const width = Math.max(2, String(count - 1).length)
  for (let i = 0; i < count; i++) {
    const n = String(i).padStart(width, '0')
    const id = `19${'0'.repeat(17 - width)}${n}`
    insert.run(
      id,
      `m${id}`,
      fields.name(n),
      TEAM.main,
      DEMO_USERS.admin.id,
      fields.video?.(n) ?? '',
      fields.thumbnail?.(n) ?? '',
      actor,
      Date.now() - i * 1000,
    )
  }
}
