/*
 * Maps each backend operation to a method, a path and a place for its values: query, JSON body or
 * plain text. Endpoints with a value inside the path build it with pathOf, which yields undefined
 * for an unusable one; send turns that into a rejected ServiceFailure, and otherwise passes the
 * request to the page's client. So callers handle one promise, whether the request was held back
 * or failed on the way. The record types describe the expected reply and are not checked at run
 * time.
 */
import { wellFormed } from '@/common/text'

import { serviceClient, ServiceFailure } from './client'
import type { Envelope, Method, RequestOptions } from './client'
import type {
  ActorRecord,
  CopywritingRecord,
  DictEntry,
  EquityRecord,
  FeedbackRecord,
  Id,
  LiveRecord,
  MaterialRecord,
  NewFeedback,
  NewMaterial,
  NoticeRecord,
  OrderReply,
  Page,
  PackageRecord,
  PersonnelRecord,
  PlanRecord,
  RefuelBagRecord,
  SpeechTokenRecord,
  SynthesizedVideoRecord,
  TeamRecord,
  TeamUserRecord,
  UserRecord,
  VoiceRecord,
} from './records'

// Every endpoint of the backend service, so that no screen spells a path.

function send<T>(method: Method, path: string | undefined, options?: RequestOptions): Promise<Envelope<T>> {
  // A path with an unusable value is never sent; the caller's step ends as at a failed request.
  if (path === undefined) return Promise.reject(new ServiceFailure('unsent'))
  // The client is looked up on each call, not kept, so one installed later through
  // resetServiceClient is used from the next request on.
  return serviceClient().request<T>(method, path, options)
}

/**
 * A path whose values each stay one segment: an id cannot add segments or a query, and an empty
 * id or a dot segment ("." or "..", which the browser resolves to another path) gives no path.
 */
export function pathOf(
  strings: TemplateStringsArray,
  ...values: (Id | undefined | null)[]
): string | undefined {
  // A template has one more string than it has values, so the path starts with the first string
  // and each turn adds a value and the string after it.
  let path = strings[0]
  for (let i = 0; i < values.length; i++) {
    const value = values[i]
    const text = value === undefined || value === null ? '' : String(value)
    // Tested before encoding, because encodeURIComponent leaves dots as they are and couldn't
    // defuse '..'. The number 0 becomes '0' and passes.
    if (text === '' || text === '.' || text === '..') return undefined
    // encodeURIComponent throws on a lone surrogate, so the text is made well formed first. For
    // example, 'a/b' gives 'a%2Fb', and 'a' followed by a lone surrogate gives 'a%EF%BF%BD'.
    path += encodeURIComponent(wellFormed(text)) + strings[i + 1]
  }
  return path
}

/**
 * The codes dictList accepts. The feedback entries are absent because they are read by parent
 * code, through dictChildList.
 */
export type DictCode = 'vip_type' | 'cloud_space_size' | 'digitalVoice_classify' | 'meta_human'
export type Paging = { current: number; size: number }

/**
 * Entries with a fixed path pass a plain string; a value from the caller belongs in pathOf, the
 * query or the body, never joined into the path by hand.
 */
export const api = {
  // goods, orders, payments
  goodsList: (q: { type: Id; goodsType: 1 | 2 }) =>
    send<PlanRecord[]>('GET', '/vokla-trade/goods/goodsList', { query: q }),
  refuelBagList: (q: { type: 1 | 2 | 3 }) =>
    send<RefuelBagRecord[]>('GET', '/vokla-trade/refuel_bag/refuelBagList', { query: q }),
  // The key '50G' gives '/vokla-trade/cloud_space/50G'.
  cloudSpacePackages: (key: string) => send<PackageRecord[]>('GET', pathOf`/vokla-trade/cloud_space/${key}`),
  addOrder: (body: { goodIds: Id; teamId: string; payMethod: 1 | 2 }) =>
    send<OrderReply>('POST', '/vokla-trade/orders/addOrder', { json: body }),
  // The order id travels in the query, so pathOf's rule about unusable values doesn't apply here,
  // unlike in wechatStatus.
  alipayStatus: (orderId: Id) =>
    send<string>('GET', '/vokla-trade/wx/payment/AppByAlipay/getPayStatusByOrderId', { query: { orderId } }),
  wechatStatus: (orderId: Id) => send<string>('GET', pathOf`/vokla-trade/wx/payment/order/${orderId}`),
  userNumber: (q: { userId: string; teamId: string }) =>
    send<unknown>('GET', '/vokla-trade/client/get_user_number', { query: q }),

  // system
  dictList: (code: DictCode) => send<DictEntry[]>('GET', '/vokla-system/dict/list', { query: { code } }),
  dictChildList: (parentCode: 'feedback') =>
    send<DictEntry[]>('GET', '/vokla-system/dict/child-list', { query: { parentCode } }),
  ossPrefix: () => send<string>('GET', '/vokla-system/oss/endpoint/get-oss-prefix'),
  speechToken: () => send<SpeechTokenRecord>('GET', '/vokla-system/tts/token'),

  // users, teams, rights
  user: (userId: Id, teamId: Id) =>
    send<UserRecord>('GET', pathOf`/vokla-user/${userId}`, { query: { teamId } }),
  team: (teamId: Id) => send<TeamRecord>('GET', pathOf`/vokla-user/team/${teamId}`),
  // When isPersonal is left undefined the client omits the field from the query, which is not the
  // same request as sending 0.
  teamUserEquity: (q: { teamId: Id; userId: Id; isPersonal?: 0 | 1 }) =>
    send<EquityRecord>('GET', '/vokla-user/team/teamUserEquity', { query: q }),
  teamUsersInProject: (q: { teamId: Id; liveId: Id }) =>
    send<TeamUserRecord[]>('GET', '/vokla-user/team/getTeamUserInProject', { query: q }),

  // materials
  materialList: (
    q: Paging & {
      materialType: number
      relevancyType: number
      teamId: Id
      materialName?: string
      imageId?: Id
    },
  ) => send<Page<MaterialRecord>>('GET', '/vokla-material/user/material/list', { query: q }),
  material: (id: Id) => send<MaterialRecord>('GET', pathOf`/vokla-material/user/material/${id}`),
  addMaterial: (body: NewMaterial) => send<unknown>('POST', '/vokla-material/user/material', { json: body }),
  // The id appears twice, in the path and as materialId in the body; nothing here compares them,
  // so the caller has to pass the same one.
  renameMaterial: (id: Id, body: { materialName: string; materialId: Id }) =>
    send<unknown>('PUT', pathOf`/vokla-material/user/material/${id}`, { json: body }),
  // The id is the whole body, as plain text: 5 is sent as '5' to the collection's path, without an
  // id segment.
  deleteMaterial: (id: Id) => send<unknown>('DELETE', '/vokla-material/user/material', { text: String(id) }),
  // The record is sent whole, with every field the caller left in it; the type fixes relevancyType
  // at 3.
  shareMaterial: (record: MaterialRecord & { teamId: Id; relevancyType: 3 }) =>
    send<unknown>('POST', '/vokla-material/user/material/share', { json: record }),
  addProgramFragments: (fragments: Record<string, unknown>[]) =>
    send<unknown>('POST', '/vokla-material/program/fragment/batch', { json: fragments }),

  // live rooms
  liveList: (q: Paging & { teamId: Id; liveName: string }) =>
    send<Page<LiveRecord>>('GET', '/vokla-material/live/list', { query: q }),
  liveDetails: (id: Id) => send<LiveRecord>('GET', pathOf`/vokla-material/live/details/${id}`),
  // Takes the id once and uses it for both path and body, so the two can't differ.
  renameLive: (id: Id, liveName: string) =>
    send<unknown>('PUT', pathOf`/vokla-material/live/${id}`, { json: { id, liveName } }),
  deleteLive: (id: Id) => send<unknown>('DELETE', pathOf`/vokla-material/live/${id}`),
  personnelList: (liveId: Id) =>
    send<PersonnelRecord[]>('GET', '/vokla-material/liveProjectPersonnel/list', { query: { liveId } }),
  addPersonnel: (records: Record<string, unknown>[]) =>
    send<unknown>('POST', '/vokla-material/liveProjectPersonnel/batch', { json: records }),
  changePersonnel: (records: Record<string, unknown>[]) =>
    send<unknown>('PUT', '/vokla-material/liveProjectPersonnel/batch', { json: records }),
  // Like deleteMaterial, this sends the id as a plain-text body; an empty id is not held back, as
  // no path is built from it.
  deletePersonnel: (id: Id) =>
    send<unknown>('DELETE', '/vokla-material/liveProjectPersonnel', { text: String(id) }),

  // digital humans and video jobs
  videoList: (q: { teamId: Id; relevancyType: number; humanId?: Id }) =>
    send<SynthesizedVideoRecord[]>('GET', '/vokla-metahuman/video/videolist', { query: q }),
  deleteVideo: (id: Id) => send<unknown>('DELETE', pathOf`/vokla-metahuman/video/${id}`),
  createVideo: (job: Record<string, unknown>) =>
    send<unknown>('POST', '/vokla-metahuman/video/creatVideoByAliNLSAndQMY', { json: job }),
  actorList: (teamId: Id) =>
    send<ActorRecord[]>('GET', '/vokla-metahuman/metaHuman/actorlist', { query: { teamId } }),
  actorListByType: (q: { type: string; teamId: Id }) =>
    send<ActorRecord[]>('GET', '/vokla-metahuman/metaHuman/actorlistByType', { query: q }),
  // Asks for the first page of ten and offers no paging, so a caller can't reach later records
  // through this entry.
  customizedActors: (teamId: Id) =>
    send<Page<ActorRecord>>('GET', '/vokla-metahuman/metaHuman/customizedActorPage', {
      query: { bdType: 1, current: 1, size: 10, teamId },
    }),
  customizedVoices: (teamId: Id) =>
    send<Page<VoiceRecord>>('GET', '/vokla-metahuman/voice/customizedVoicePage', {
      query: { bdType: 1, current: 1, size: 10, teamId },
    }),

  // voices, copywriting, notices, feedback
  // Without a classification the list would be the service's choice, so nothing is asked.
  voicesByClassify: (classify: string) =>
    send<Page<VoiceRecord>>('GET', classify === '' ? undefined : '/vokla-business/digitalSpeech/list', {
      query: { current: 1, size: 10000, classify, status: 1 },
    }),
  // One page of 10000 stands for the whole list, so callers do no paging. Unlike voicesByClassify,
  // it sends neither a classification nor a status.
  allVoices: () =>
    send<Page<VoiceRecord>>('GET', '/vokla-business/digitalSpeech/all/page', {
      query: { current: 1, size: 10000 },
    }),
  addCopywriting: (body: CopywritingRecord) =>
    send<Id>('POST', '/vokla-business/copywriting', { json: body }),
  // Uses the one-large-page approach too, here with a size of 9999.
  noticeList: () =>
    send<Page<NoticeRecord>>('GET', '/vokla-business/inform/list', { query: { current: 1, size: 9999 } }),
  notice: (id: Id) => send<NoticeRecord>('GET', pathOf`/vokla-business/inform/${id}`),
  addFeedback: (body: NewFeedback) => send<unknown>('POST', '/vokla-business/feedback', { json: body }),
  // The total is a required part of the query and goes out even when it is 0.
  feedbackList: (q: { current: number; size: number; total: number }) =>
    send<Page<FeedbackRecord>>('GET', '/vokla-business/feedback/list', { query: q }),
  feedback: (id: Id) => send<FeedbackRecord>('GET', pathOf`/vokla-business/feedback/${id}`),
} as const

/** Path of the copywriting event stream, which is read around the client (see `serviceClient().url`). */
export const COPYWRITER_STREAM_PATH = '/vokla-business/smart/copywriter/generate'
