// Grouping of a speech-markup body, its splitting into pieces the speech service accepts, the two
// speech documents and the text encoding of a piece for the streaming address.

import { wellFormed } from '@/common/text'

export interface SpeechGroup {
  text: string
  /** The group is a well-formed tag of one of the three elements (break, say-as, prosody). */
  isTag: boolean
}

export interface SpeechAttrs {
  volume: number
  pitch: number
  rate: number
  voice: string
}

/** A piece as the splitter built it: the body's own characters between the tags that keep it balanced. */
export interface PieceParts {
  /** Opening tags of the elements that were open where the piece begins. */
  reopened: string
  /** A stretch of the body, unchanged. */
  content: string
  /** Closing tags of the elements still open where the piece ends. */
  reclosed: string
}

/** Visible characters (UTF-16 code units outside tags) a piece may hold. */
const PIECE_LIMIT = 100

const CUT_MARKS = new Set(['。', '？', '！', '.', '!', '?', '，', ','])

type ElementName = 'say-as' | 'prosody'
type Tag = { kind: 'void' } | { kind: 'open' | 'close'; name: ElementName }

// Only well-formed tags count as markup; anything else between angle brackets is text, so that typed
// or generated text can never leave a piece document that the service cannot parse.
const ATTRIBUTE = String.raw`\s+[A-Za-z_:][-\w.:]*\s*=\s*(?:"[^"<&]*"|'[^'<&]*')`
const BREAK_TAG = new RegExp(String.raw`^<break(?:${ATTRIBUTE})*\s*/>$`)
const OPEN_TAG = new RegExp(String.raw`^<(say-as|prosody)(?:${ATTRIBUTE})*\s*>$`)
const CLOSE_TAG = /^<\/(say-as|prosody)\s*>$/

function tagOf(text: string): Tag | undefined {
  if (text.charCodeAt(0) !== 60 /* < */) return undefined
  if (BREAK_TAG.test(text)) return { kind: 'void' }
  const open = OPEN_TAG.exec(text)
  if (open) return { kind: 'open', name: open[1] as ElementName }
  const close = CLOSE_TAG.exec(text)
  if (close) return { kind: 'close', name: close[1] as ElementName }
  return undefined
}

interface TaggedGroup {
  text: string
  tag: Tag | undefined
}

/** The groups of a body, each with what its tag is (none for text). */
function taggedGroups(body: string): TaggedGroup[] {
  const groups: TaggedGroup[] = []
  let start = 0
  for (let i = 0; i < body.length; i++) {
    const code = body.charCodeAt(i)
    if (code === 60 /* < */) {
      groups.push({ text: body.slice(start, i), tag: undefined })
      start = i
    } else if (code === 62 /* > */) {
      const text = body.slice(start, i + 1)
      groups.push({ text, tag: tagOf(text) })
      start = i + 1
    }
  }
  groups.push({ text: body.slice(start), tag: undefined })
  return groups
}

/**
 * Splits the body at every "<" (which starts a group) and after every ">" (which ends one). Empty
 * groups are kept; they are harmless.
 */
export function groupSpeech(body: string): SpeechGroup[] {
  return taggedGroups(body).map((group) => ({ text: group.text, isTag: group.tag !== undefined }))
}

interface OpenElement {
  name: ElementName
  tag: string
  /** Index in the current piece's content where the element opened; -1 when it was re-opened. */
  start: number
  visibleAtStart: number
}

/**
 * Applies a tag to a stack of open elements. A closing tag that does not close the innermost open
 * element is not markup (it is read as text), so every piece stays balanced.
 */
function applyTag<T extends { name: ElementName }>(
  open: T[],
  tag: Tag,
  element: (name: ElementName) => T,
): boolean {
  if (tag.kind === 'void') return true
  if (tag.kind === 'open') {
    open.push(element(tag.name))
    return true
  }
  if (open.length > 0 && open[open.length - 1]!.name === tag.name) {
    open.pop()
    return true
  }
  return false
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff

/** How many code units of `text` fit into `room` without parting a surrogate pair. */
function fitting(text: string, room: number): number {
  if (
    room < text.length &&
    isHighSurrogate(text.charCodeAt(room - 1)) &&
    isLowSurrogate(text.charCodeAt(room))
  ) {
    return room - 1
  }
  return room
}

/** The pieces of the body with their balancing tags apart, for callers that need to tell them from the body. */
export function splitPieceParts(body: string): PieceParts[] {
  const groups = taggedGroups(body)
  const pieces: PieceParts[] = []
  let open: OpenElement[] = []
  let reopened = ''
  let content = ''
  let visible = 0
  // The latest punctuation mark of the piece outside tags and elements, not its first character.
  let cutAt = -1
  let cutVisible = 0

  const closingTags = () =>
    open
      .map((element) => `</${element.name}>`)
      .reverse()
      .join('')

  const emit = () => {
    pieces.push({ reopened, content, reclosed: closingTags() })
    reopened = open.map((element) => element.tag).join('')
    open = open.map((element) => ({ ...element, start: -1, visibleAtStart: 0 }))
    content = ''
    visible = 0
    cutAt = -1
  }

  const appendText = (text: string) => {
    if (open.length === 0) {
      for (let k = text.length - 1; k >= 0; k--) {
        if (content.length + k > 0 && CUT_MARKS.has(text[k]!)) {
          cutAt = content.length + k
          cutVisible = visible + k
          break
        }
      }
    }
    content += text
    visible += text.length
  }

  const appendTag = (group: TaggedGroup): boolean => {
    const element = (name: ElementName) => ({
      name,
      tag: group.text,
      start: content.length,
      visibleAtStart: visible,
    })
    if (!group.tag || !applyTag(open, group.tag, element)) return false
    content += group.text
    return true
  }

  const nextFilled = (from: number) => {
    let next = from
    while (next < groups.length && groups[next]!.text === '') next++
    return next
  }

  /** The open elements' own closing tags that follow at once end the piece instead of added ones. */
  const takeOwnClosingTags = (from: number): number => {
    let next = nextFilled(from)
    while (open.length > 0 && next < groups.length) {
      const tag = groups[next]!.tag
      if (tag?.kind !== 'close' || tag.name !== open[open.length - 1]!.name) break
      appendTag(groups[next]!)
      next = nextFilled(next + 1)
    }
    return next
  }

  /** In a full piece, the tags that follow inside an open say-as (they add no characters) stay with it. */
  const takeTagsOfOpenSayAs = (from: number): number => {
    let next = nextFilled(from)
    while (next < groups.length && open.some((e) => e.name === 'say-as') && appendTag(groups[next]!)) {
      next = nextFilled(next + 1)
    }
    return next
  }

  /** A say-as is never cut: it leaves this piece, with everything after its opening tag, for the next one. */
  const movableSayAs = () =>
    open.findIndex((e) => e.name === 'say-as' && e.start >= 0 && e.visibleAtStart > 0)

  const moveToNextPiece = (index: number) => {
    const first = open[index]!
    const carried = content.slice(first.start)
    const carriedVisible = visible - first.visibleAtStart
    const moving = open.slice(index).map((e) => ({
      ...e,
      start: e.start - first.start,
      visibleAtStart: e.visibleAtStart - first.visibleAtStart,
    }))
    content = content.slice(0, first.start)
    open = open.slice(0, index)
    emit()
    // Everything carried lies inside the say-as, so it holds no cut point.
    open.push(...moving)
    content = carried
    visible = carriedVisible
  }

  const cutAtMark = () => {
    const carried = content.slice(cutAt)
    const carriedVisible = visible - cutVisible
    content = content.slice(0, cutAt)
    emit()
    // The cut was the latest mark: the carried text holds none that could be cut at.
    content = carried
    visible = carriedVisible
  }

  for (let i = 0; i < groups.length; i++) {
    const group = groups[i]!
    if (group.text === '' || appendTag(group)) continue
    let rest = group.text
    while (rest !== '') {
      const room = PIECE_LIMIT - visible
      if (rest.length < room) {
        appendText(rest)
        break
      }
      if (rest.length === room) {
        appendText(rest)
        i = takeOwnClosingTags(i + 1) - 1
        i = takeTagsOfOpenSayAs(i + 1) - 1
        // A say-as that is still open and goes on goes whole to the next piece rather than being cut here.
        const sayAs = nextFilled(i + 1) < groups.length ? movableSayAs() : -1
        if (sayAs === -1) emit()
        else moveToNextPiece(sayAs)
        break
      }
      const sayAs = movableSayAs()
      if (sayAs !== -1) {
        moveToNextPiece(sayAs)
        continue
      }
      const take = fitting(rest, room)
      appendText(rest.slice(0, take))
      rest = rest.slice(take)
      if (open.length === 0 && cutAt !== -1) cutAtMark()
      else emit()
    }
  }
  if (content !== '') pieces.push({ reopened, content, reclosed: closingTags() })
  return pieces
}

/**
 * The pieces of the body, in speaking order: each holds at most 100 visible characters, is never
 * empty and has balanced markup; a say-as element is never cut.
 */
export function splitSpeech(body: string): string[] {
  return splitPieceParts(body).map((piece) => piece.reopened + piece.content + piece.reclosed)
}

function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'))
}

function escapeAttribute(value: string | number): string {
  return String(value).replace(/[&<>'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

function speakTag(attrs: SpeechAttrs): string {
  return (
    `<speak volume='${escapeAttribute(attrs.volume)}' pitch='${escapeAttribute(attrs.pitch)}'` +
    ` rate='${escapeAttribute(attrs.rate)}' voice='${escapeAttribute(attrs.voice)}'>`
  )
}

/**
 * A body or piece as well-formed speech markup: its markup passes as it is, `&`, `<` and `>` of its
 * text are written as entities (a typed "</s>" cannot end the document early) and an element left
 * open is closed at the end.
 */
function speechMarkup(body: string): string {
  const open: { name: ElementName }[] = []
  let inner = ''
  for (const group of taggedGroups(body)) {
    const markup = group.tag !== undefined && applyTag(open, group.tag, (name) => ({ name }))
    inner += markup ? group.text : escapeText(group.text)
  }
  for (let k = open.length - 1; k >= 0; k--) inner += `</${open[k]!.name}>`
  return inner
}

/**
 * The whole document of a body, as stored with a saved voice and sent with a video job: one blank
 * inside each side of `<s>`, the body as the same well-formed markup the pieces carry.
 */
export function speechDocument(body: string, attrs: SpeechAttrs): string {
  return `${speakTag(attrs)}<s> ${speechMarkup(body)} </s></speak>`
}

/** The document sent for one piece, with no blanks around it. */
export function pieceDocument(piece: string, attrs: SpeechAttrs): string {
  return `${speakTag(attrs)}<s>${speechMarkup(piece)}</s></speak>`
}

/** The body back from its markup: the entities that `speechMarkup` writes become their characters. */
export function unescapeSpeechText(markup: string): string {
  return markup.replace(/&(amp|lt|gt);/g, (_, name: string) =>
    name === 'amp' ? '&' : name === 'lt' ? '<' : '>',
  )
}

/**
 * Percent-encodes every UTF-8 byte except the RFC 3986 unreserved characters; `!'()*` are encoded too
 * ("*" as "%2a"). A lone surrogate, which has no UTF-8 form, goes as U+FFFD instead of throwing.
 */
export function encodeSpeechText(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/[!'()*]/g, (c) =>
    c === '*' ? '%2a' : `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}
