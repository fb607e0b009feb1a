import { createParser } from 'eventsource-parser'

// An event stream read over fetch: a browser EventSource cannot send the service's headers.

export interface StreamHandlers {
  /** The data of each message event, in order of arrival. */
  onMessage(data: string): void
  /** The stream failed, was refused, or the service closed it; not called after `close()`. */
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
): EventStream {
  const controller = new AbortController()
  let closed = false

  const fail = () => {
    if (closed) return
    closed = true
    controller.abort()
    handlers.onError()
  }

  const parser = createParser({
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

  const read = async () => {
    const response = await fetchImpl(url, {
      method: 'GET',
      headers: { ...headers, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: controller.signal,
    })
    if (!response.ok || !response.body) return fail()
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (closed) return
      if (done) return fail()
      parser.feed(value)
    }
  }
  read().catch(fail)

  return {
    close: () => {
      if (closed) return
      closed = true
      controller.abort()
    },
  }
}
