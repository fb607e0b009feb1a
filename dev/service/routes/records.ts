/** Row types of the catalogue tables and the records the service makes of them. */

export interface VoiceRow {
  id: string
  team_id: string | null
  /**
   * 1 marks a team's own voice, found by `third_uid`; 0 marks a stock voice, found by
   * `voice_code`.
   */
  custom: number
  bd_type: number
  voice_name: string
  voice_type: string
  voice_code: string
  icon_url: string
  preview_url: string
  langue_type: number
  vip: number
  voice_classify: string
  status: number
  third_uid: string
}

/**
 * `team_id` and `bd_type` serve for filtering and are not sent.
 */
export const voiceRecord = (v: VoiceRow) => ({
  id: v.id,
  voiceName: v.voice_name,
  voiceType: v.voice_type,
  voiceCode: v.voice_code,
  iconUrl: v.icon_url,
  previewUrl: v.preview_url,
  langueType: v.langue_type,
  vip: v.vip,
  voiceClassify: v.voice_classify,
  status: v.status,
  thirdUid: v.third_uid,
  custom: v.custom,
})

export interface ActorRow {
  id: string
  /**
   * Null makes the actor available to every team; `actorRecord` sends it as an empty string.
   */
  team_id: string | null
  custom: number
  bd_type: number
  actor_name: string
  actor_thumbnail: string
  small_thumbnail: string
  actor_demo_url: string
  third_uid: string
  vip: number
  dictionary_id: string
  type: string
}

export const actorRecord = (a: ActorRow) => ({
  id: a.id,
  actorName: a.actor_name,
  actorThumbnail: a.actor_thumbnail,
  smallThumbnail: a.small_thumbnail,
  actorDemoUrl: a.actor_demo_url,
  thirdUid: a.third_uid,
  vip: a.vip,
  custom: a.custom,
  dictionaryId: a.dictionary_id,
  type: a.type,
  teamId: a.team_id ?? '',
})

export interface MaterialRow {
  id: string
  material_id: string
  material_name: string
  material_type: number
  /**
   * 1 is the user's personal space, 3 the space shared by the team.
   */
  relevancy_type: number
  team_id: string
  user_id: string
  material_url: string
  middle_thumbnail: string
  status: number
  voice_text: string | null
  /**
   * In bytes.
   */
  file_size: number
  image_id: string | null
  shared_from: string | null
  create_time: number
}

export interface JobRow {
  id: string
  team_id: string
  user_id: string
  relevancy_type: number
  video_name: string
  /**
   * Null when no actor matched the ordered `uid`; such a job also has a `fail_reason`.
   */
  actor_id: string | null
  actor_name: string
  middle_thumbnail: string
  uid: string
  voice_uid: string
  voice_code: string
  audio_type: number
  copywriting_id: string
  text: string
  /**
   * 0 while rendering, -1 once failed. There is no value for success, since a finished job's row
   * is deleted.
   */
  status: number
  fail_reason: string | null
  /**
   * In seconds, unlike the two times below, which are in milliseconds.
   */
  expect_use_time: number
  create_time: number
  finish_time: number
}

/** Characters that are spoken: the text without its markup tags and blanks. */
export function spokenLength(text: string): number {
  // Tags go first, then blanks: "<b>Hi</b> you" counts 5. A "<" that is never closed counts as
  // text, and an emoji outside the basic plane counts as 2 or more, since `length` counts UTF-16
  // units.
  return text.replace(/<[^>]*>/g, '').replace(/\s/g, '').length
}
