import type { EventSourceParser } from 'eventsource-parser'

import { REQUEST_TIMEOUT_MS } from '@/service'

// An event stream read over fetch: a browser EventSource cannot send the service's headers.

export interface StreamHandlers {
  /** The data of each message event, in order of arrival. */
  onMessage(data: string): void
  /**
   * The stream failed, was refused, the service closed it, or it stayed silent for the request
   * time-out; not called after `close()`.
   */
  onError(): void
}

export interface EventStream {
  close(): void
}

/** A partial line or event longer than this ends the stream instead of growing without bound. */
const MAX_BUFFER = 1 << 20

export function openEventStream(
  url: string,
  headers: Record<string, string>,
  handlers: StreamHandlers,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  silenceMs: number = REQUEST_TIMEOUT_MS,
): EventStream {
  const controller = new AbortController()
  let closed = false
  // A service that never answers, or stops sending without closing, would otherwise hold the
  // stream open for good; silence as long as the request time-out ends it like a failure.
  let silence: ReturnType<typeof setTimeout> | undefined

  const stopListening = () => {
    if (silence !== undefined) clearTimeout(silence)
    silence = undefined
  }

  const fail = () => {
    if (closed) return
    closed = true
    stopListening()
    controller.abort()
    handlers.onError()
  }

  const heard = () => {
    stopListening()
    if (!closed) silence = setTimeout(fail, silenceMs)
  }

  // The parser's code loads while the request is on its way: no screen needs it to start.
  const parserOf = async (): Promise<EventSourceParser> => {
    const { createParser } = await import('eventsource-parser')
    return createParser({
      maxBufferSize: MAX_BUFFER,
      onEvent: (event) => {
        // EventSource hands only unnamed events and "message" events to its onmessage.
        if (closed || (event.event !== undefined && event.event !== 'message')) return
        handlers.onMessage(event.data)
      },
      onError: (error) => {
        if (error.type === 'max-buffer-size-exceeded') fail()
      },
    })
  }

  const read = async () => {
    const parsing = parserOf()
    // A parser that cannot load fails the stream once the answer is there, not before.
    parsing.catch(() => undefined)
    const response = await fetchImpl(url, {
      method: 'GET',
      headers: { ...headers, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: controller.signal,
    })
    if (!response.ok || !response.body) return fail()
    const parser = await parsing
    if (closed) return
    heard()
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (closed) return
      if (done) return fail()
      heard()
      parser.feed(value)
    }
  }
  heard()
  read().catch(fail)

  return {
    close: () => {
      if (closed) return
      closed = true
      stopListening()
      controller.abort()
    },
  }
}
