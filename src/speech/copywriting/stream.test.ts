/*
 * Tests `openEventStream` over a fake fetch whose reply body is written chunk by chunk. The first
 * group runs on real time with short waits and covers parsing, failures and closing; the second
 * uses fake timers to measure the silence limit. In both, results are read from the `onMessage`
 * and `onError` mocks and from the request's abort signal.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

import { openEventStream } from './stream'

/** A fetch whose reply body the test writes chunk by chunk. */
function streamingFetch(status = 200) {
  // Assigned in `start`, which the `ReadableStream` constructor calls synchronously, so both are
  // set before the function returns.
  let push!: (chunk: string) => void
  let end!: () => void
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const encoder = new TextEncoder()
      push = (chunk) => controller.enqueue(encoder.encode(chunk))
      end = () => controller.close()
    },
  })
  const sent: { url: string; init: RequestInit }[] = []
  // The signal is recorded but not obeyed: an abort does not end this body, and tests read the
  // signal from `sent`. There is one body, so a fake serves one request.
  const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} })
    return new Response(body, { status, headers: { 'Content-Type': 'text/event-stream' } })
  }) as unknown as typeof fetch
  return { fetchImpl, sent, push: (chunk: string) => push(chunk), end: () => end() }
}

/**
 * A real 5 ms wait for pending reads. Under fake timers it would hang until the clock is moved.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('event stream over fetch', () => {
  // The parser's code loads with the first stream; here it is loaded once beforehand, so that the
  // short waits below measure the stream, not the module loader.
  beforeAll(() => import('eventsource-parser'))

  // The first chunk breaks off inside a JSON key, so the event is complete only with the second.
  // An event named `message` is delivered like an unnamed one, while `ping` is left out.
  it('sends the given headers and delivers messages split across chunks, in order', async () => {
    const fake = streamingFetch()
    const onMessage = vi.fn()
    const onError = vi.fn()
    openEventStream(
      'https://svc.example/api/s',
      { 'Blade-Auth': 'tok' },
      { onMessage, onError },
      fake.fetchImpl,
    )
    await settle()
    fake.push('data: {"code":200,"da')
    fake.push('ta":{"text":"一"}}\n\nevent: message\ndata: two\n\n')
    fake.push('event: ping\ndata: not for us\n\ndata: [DONE]\n\n')
    await settle()
    expect(onMessage.mock.calls.map((call) => call[0])).toEqual([
      '{"code":200,"data":{"text":"一"}}',
      'two',
      '[DONE]',
    ])
    expect(onError).not.toHaveBeenCalled()
    const headers = fake.sent[0]!.init.headers as Record<string, string>
    expect(headers['Blade-Auth']).toBe('tok')
    expect(headers.Accept).toBe('text/event-stream')
  })

  // Three ways to fail, each reported exactly once: the body ends, the status is 500, and fetch
  // itself rejects.
  it('reports a stream that the service closes, and one that it refuses', async () => {
    const closed = streamingFetch()
    const onClosed = vi.fn()
    openEventStream('u', {}, { onMessage: vi.fn(), onError: onClosed }, closed.fetchImpl)
    await settle()
    closed.end()
    await settle()
    expect(onClosed).toHaveBeenCalledTimes(1)

    // This body is never ended, so the report has to come from the status.
    const refused = streamingFetch(500)
    const onRefused = vi.fn()
    openEventStream('u', {}, { onMessage: vi.fn(), onError: onRefused }, refused.fetchImpl)
    await settle()
    expect(onRefused).toHaveBeenCalledTimes(1)

    const offline = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch
    const onOffline = vi.fn()
    openEventStream('u', {}, { onMessage: vi.fn(), onError: onOffline }, offline)
    await settle()
    expect(onOffline).toHaveBeenCalledTimes(1)
  })

  // Closing by the owner is not a failure, so `onError` stays silent although the request is
  // aborted.
  it('after close, neither messages nor an error arrive, and the request is aborted', async () => {
    const fake = streamingFetch()
    const onMessage = vi.fn()
    const onError = vi.fn()
    const stream = openEventStream('u', {}, { onMessage, onError }, fake.fetchImpl)
    await settle()
    fake.push('data: first\n\n')
    await settle()
    stream.close()
    fake.push('data: late\n\n')
    await settle()
    expect(onMessage.mock.calls).toEqual([['first']])
    expect(onError).not.toHaveBeenCalled()
    expect((fake.sent[0]!.init.signal as AbortSignal).aborted).toBe(true)
  })

  // The three events arrive in one chunk, so the one after `[DONE]` is already there when `close`
  // is called. `stream` is assigned by then, because messages are pushed after the first wait.
  it('closing from inside a message drops the rest of the same chunk', async () => {
    const fake = streamingFetch()
    const seen: string[] = []
    const stream = openEventStream(
      'u',
      {},
      {
        onMessage: (data) => {
          seen.push(data)
          if (data === '[DONE]') stream.close()
        },
        onError: vi.fn(),
      },
      fake.fetchImpl,
    )
    await settle()
    fake.push('data: a\n\ndata: [DONE]\n\ndata: after\n\n')
    await settle()
    expect(seen).toEqual(['a', '[DONE]'])
  })
})

describe('a stream that stays silent', () => {
  // Restored even when a test fails, since `settle` depends on real timers.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The second column chooses between a fetch that answers and one that stays pending; the third
  // is the number of messages sent before the silence.
  it.each([
    ['no reply ever comes', false, 0],
    ['the reply comes, then nothing', true, 0],
    ['messages come, then nothing', true, 3],
  ])('ends as a failure after 20000 ms of silence when %s', async (_name, answers, messages) => {
    vi.useFakeTimers()
    const fake = streamingFetch()
    const silent = vi.fn(() => new Promise<Response>(() => undefined)) as unknown as typeof fetch
    const onMessage = vi.fn()
    const onError = vi.fn()
    openEventStream('u', {}, { onMessage, onError }, answers ? fake.fetchImpl : silent)
    // Three messages take 45000 ms in total, well past the limit, so the row passes only if a
    // message starts the 20000 ms anew.
    for (let i = 0; i < messages; i++) {
      // Each message comes well within the time-out of the one before.
      await vi.advanceTimersByTimeAsync(15000)
      fake.push(`data: m${i}\n\n`)
    }
    // One millisecond short of the limit; the next step crosses it, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(19999)
    expect(onMessage).toHaveBeenCalledTimes(messages)
    expect(onError).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onError).toHaveBeenCalledTimes(1)
    // The pending fetch keeps no `sent` list, so its signal is taken from the mock's second
    // argument.
    const signal = answers
      ? fake.sent[0]!.init.signal
      : (silent as unknown as ReturnType<typeof vi.fn>).mock.calls[0]![1].signal
    expect((signal as AbortSignal).aborted).toBe(true)
  })

  it('a stream closed by its owner reports nothing later', async () => {
    vi.useFakeTimers()
    const onError = vi.fn()
    const silent = vi.fn(() => new Promise<Response>(() => undefined)) as unknown as typeof fetch
    const stream = openEventStream('u', {}, { onMessage: vi.fn(), onError }, silent)
    stream.close()
    await vi.advanceTimersByTimeAsync(60000)
    expect(onError).not.toHaveBeenCalled()
    // No timer is left, so closing also cancels the silence limit rather than just muting its
    // report.
    expect(vi.getTimerCount()).toBe(0)
  })
})
