export { api, COPYWRITER_STREAM_PATH } from './api'
export type { DictCode, Paging } from './api'
export {
  createServiceClient,
  FAILURE_TOAST_TEXT,
  NO_CONNECTION_TEXT,
  REQUEST_TIMEOUT_MS,
  resetServiceClient,
  serviceClient,
  serviceHeaders,
  serviceUrl,
  SERVICE_FAILURE,
  ServiceFailure,
  setUpServiceClient,
  TIMEOUT_TEXT,
} from './client'
export type {
  ClientOptions,
  Envelope,
  Method,
  Notifier,
  Query,
  RequestOptions,
  ServiceClient,
} from './client'
export { recordStartToken } from './startToken'
export {
  decodeStored,
  dictChildren,
  isOne,
  isPage,
  isRecord,
  isSuccess,
  listOf,
  numberOf,
  pageOf,
  recordOf,
  sameId,
  textOf,
} from './read'
export { loadOssUrl, mediaAddress, ossUrlOf } from './media'
export { endsQuietly, screenRequests } from './quietly'
export type { LoadPhase, ScreenRequests } from './quietly'
export { latestOnly } from './latest'
export type { LatestOnly } from './latest'
export type * from './records'
export { createOrderGuard, lookupIn, ORDER_STORED_TEXT, ORDER_UNKNOWN_TEXT, replyLost } from './orders'
export type { Lookup, OrderGuard } from './orders'
