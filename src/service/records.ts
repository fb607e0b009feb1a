// Records as the service sends them. Every field may be missing or of another type: read them
// through the helpers of `read.ts` or show them through text interpolation.

export type Id = string | number

/**
 * `T` is what the caller expects and is not checked at run time, so a `Page<VoiceRecord>` may
 * still hold entries of another shape.
 */
export interface Page<T> {
  records: T[]
  total: number
  current?: number
  size?: number
}

/**
 * A tree node: children have the same shape, so a walk over them has to recurse and to accept a
 * node whose `children` is absent.
 */
export interface DictEntry {
  id?: Id
  dictKey?: string
  dictValue?: string
  children?: DictEntry[]
}

export interface UserRecord {
  name?: string
  avatar?: string
  nickname?: string
  phone?: string
  /**
   * The key must match the reply letter for letter, capitals included. If it were respelled here
   * and in its readers, they would still compile and yield undefined.
   */
  teamNAme?: string
  /**
   * A strict comparison with one of the three types misses the others: `1`, `'1'` and `true` are
   * different values under `===`.
   */
  isTeamAdmin?: number | string | boolean
  memberStatus?: number | string
  voiceMemberStatus?: number | string
  menberType?: number | string
  voiceMenberType?: number | string
  expirationTime?: string
  voiceExpirationTime?: string
}

export interface TeamRecord {
  name?: string
}

/**
 * The two cloud sizes are in different units, so they cannot be compared or subtracted as they
 * stand: 2 in `cloudSpaceSize` is more than 500 in `useCloudSpaceSize`.
 */
export interface EquityRecord {
  /** seconds */
  remainingDuration?: number
  voiceSeatSize?: number
  smartCopySize?: number
  /** GB */
  cloudSpaceSize?: number
  /** MB */
  useCloudSpaceSize?: number
}

export interface TeamUserRecord {
  userId?: Id
  userName?: string
  avatar?: string
  power?: string | number | null
  isAdmin?: number | string | boolean
  /**
   * Undeclared fields read as `unknown` and must be narrowed before use. The price is that a
   * misspelt field name compiles as well.
   */
  [field: string]: unknown
}

export interface VoiceRecord {
  id?: Id
  voiceName?: string
  voiceType?: string
  voiceCode?: string
  iconUrl?: string
  previewUrl?: string
  langueType?: number | string
  vip?: number | string
  voiceClassify?: string
  thirdUid?: string
  custom?: number | string
  [field: string]: unknown
}

export interface ActorRecord {
  id?: Id
  actorName?: string
  actorThumbnail?: string
  smallThumbnail?: string
  actorDemoUrl?: string
  thirdUid?: string
  vip?: number | string
  custom?: number | string
  dictionaryId?: Id
  type?: string
  dictKey?: string
  [field: string]: unknown
}

export interface MaterialRecord {
  id?: Id
  materialId?: Id
  materialName?: string
  materialUrl?: string
  middleThumbnail?: string
  materialType?: number
  relevancyType?: number
  status?: number | string
  voiceText?: string
  [field: string]: unknown
}

export interface SynthesizedVideoRecord {
  id?: Id
  /** 0 under way, -1 failed */
  status?: number | string
  /** seconds */
  expectUseTime?: number | string
  /** seconds since the epoch */
  systemTime?: number | string
  createTime?: string
  videoName?: string
  actorName?: string
  middleThumbnail?: string
  [field: string]: unknown
}

export interface PersonnelRecord {
  id?: Id
  userId?: Id
  userName?: string
  avatar?: string
  power?: string
  [field: string]: unknown
}

export interface LiveRecord {
  id?: Id
  liveName?: string
  coverUrl?: string
  liveType?: number | string
  voiceCode?: string
  sceneId?: Id
  imageId?: Id
  imageUrl?: string
  imageAvatar?: string
  imageName?: string
  /**
   * `unknown`, like `power` below, so a reader has to narrow the value before using it as a number
   * or a string.
   */
  isAdmin?: unknown
  power?: unknown
  createUser?: Id
  liveProjectPersonnelVOS?: PersonnelRecord[]
  [field: string]: unknown
}

export interface PlanRecord {
  id?: Id
  name?: string
  price?: number | string
  /** 0 week, 1 month, 2 quarter, 3 year */
  memDuration?: number | string
  duration?: number | string
  spaceSize?: number | string
  [field: string]: unknown
}

export interface RefuelBagRecord {
  id?: Id
  name?: string
  price?: number | string
  equity?: number | string
  [field: string]: unknown
}

export interface PackageRecord {
  id?: Id
  name?: string
  price?: number | string
  [field: string]: unknown
}

export interface OrderReply {
  orderId?: Id
  aliPayOrderStrInAPP?: string
  wechatPayPrepayIdInAPP?: unknown
}

export interface SpeechTokenRecord {
  appKey?: string
  accessToken?: string
}

export interface NoticeRecord {
  id?: Id
  title?: string
  content?: string
  createTime?: string
}

export interface FeedbackRecord {
  id?: Id
  type?: string
  description?: string
  createTime?: string
  attachments?: string[]
}

/**
 * No field is optional here. The literal types let no other number compile, and an object first
 * built in an unannotated variable fails too, because its `5` widens to `number`.
 */
export interface NewMaterial {
  materialName: string
  materialType: 5
  relevancyType: 1
  voiceText: string
  teamId: string
}

export interface CopywritingRecord {
  copywritingContent: string
  copywritingName: string
  textContent: string
}

export interface NewFeedback {
  attachments: string[]
  description: string
  type: string
  phone: string
}
