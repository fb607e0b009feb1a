import { decodeStored, textOf } from '@/service'
import type { NoticeRecord } from '@/service'

// What the notice list and its details share: the service stores titles and contents
// percent-encoded, and each field is decoded on its own, so one badly stored notice spoils nothing.

export interface ShownNotice {
  id: string
  title: string
  content: string
  createTime: string
}

export function shownNotice(record: NoticeRecord): ShownNotice {
  return {
    id: textOf(record.id),
    title: decodeStored(record.title),
    content: decodeStored(record.content),
    createTime: textOf(record.createTime),
  }
}
