/*
 * Drives the playback chain with a fake player and hand-released token replies, so each test
 * decides when a token arrives, when a piece sounds and when it ends. Most tests go through setUp,
 * which ties player, tokens and a reactive state to one chain; they then play a body, grant or
 * refuse the pending token, let the promises settle and dispatch player events. What the chain did
 * is read from the addresses loaded into the player, the number of token requests, the state's
 * phase and index, and the callbacks. Token requests and player events are handled synchronously,
 * but a reply takes effect only after a flush or settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'

import { pieceDocument, splitSpeech } from '@/speech'
import {
  createSynthesis,
  PIECE_LIMIT_MS,
  storedSpeechBody,
  synthesisState,
  useSynthesis,
  VOICE_CREATION_SYNTHESIS,
} from '@/speech/synthesis'
import { resetServiceClient } from '@/service'
import type { Envelope, ServiceClient, SpeechTokenRecord } from '@/service'

/** A player that records what it was told to load, and ends a piece when the test says so. */
class FakeAudio extends EventTarget {
  /**
   * The constructor turns this field into an accessor once field initialisers have run, so later
   * assignments pass through the recording setter.
   */
  src = ''
  paused = true
  sources: string[] = []
  /**
   * Returns a promise because the chain attaches a catch to it. It sends no playing event, so the
   * phase stays loading until a test dispatches one.
   */
  play = vi.fn(() => {
    this.paused = false
    return Promise.resolve()
  })
  pause = vi.fn(() => {
    this.paused = true
  })
  load = vi.fn()
  removeAttribute(name: string) {
    if (name === 'src') this.src = ''
  }
  constructor() {
    super()
    let src = ''
    Object.defineProperty(this, 'src', {
      get: () => src,
      set: (value: string) => {
        src = value
        // Clearing the source is not recorded, so the length of sources equals the number of
        // pieces loaded.
        if (value) this.sources.push(value)
      },
    })
  }
  end() {
    // Paused is set before the event, and dispatchEvent runs the chain's handler before it
    // returns. A test can therefore check the next token request right after end(), without a
    // flush.
    this.paused = true
    this.dispatchEvent(new Event('ended'))
  }
}

type TokenReply = Envelope<SpeechTokenRecord>

/** Token replies the test releases one by one; every request gets a token of its own. */
function tokenSource() {
  // Oldest request first: grant and refuse settle the one that has waited longest, which matters
  // when a replaced playback still has a request open.
  const pending: { resolve: (r: TokenReply) => void; reject: (e: unknown) => void }[] = []
  let issued = 0
  const speechToken = vi.fn(
    () => new Promise<TokenReply>((resolve, reject) => pending.push({ resolve, reject })),
  )
  return {
    speechToken,
    grant(reply?: TokenReply) {
      // Counts grants, not requests, and also counts those given a reply of their own. The second
      // grant therefore yields token-2 even if it answers an outdated request.
      issued += 1
      pending
        .shift()!
        .resolve(reply ?? { code: 200, data: { appKey: 'app-key', accessToken: `token-${issued}` } })
    },
    refuse(error: unknown = new Error('offline')) {
      pending.shift()!.reject(error)
    },
    get waiting() {
      return pending.length
    },
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a granted token has reached
 * the player by then. It would hang under fake timers, where settle is used instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function setUp(extra: { onChainEnd?: () => void; onChainFailed?: () => void } = {}) {
  const audio = new FakeAudio()
  const tokens = tokenSource()
  const state = reactive(synthesisState())
  // The base address ends in a slash here, which the chain strips before adding its path; the
  // address checks below rely on that.
  const synthesis = createSynthesis(state, {
    ...VOICE_CREATION_SYNTHESIS,
    audio: audio as unknown as HTMLAudioElement,
    speechToken: tokens.speechToken,
    speechBase: 'https://speech.test/',
    ...extra,
  })
  return { audio, tokens, state, synthesis }
}

const attrs = { ...VOICE_CREATION_SYNTHESIS, voice: 'zhida' }
// Three pieces: 100, 100 and 50 characters.
const BODY = '好'.repeat(250)

/**
 * The text is cut from the raw address and decoded once, because URLSearchParams would read a plus
 * sign as a space. The pattern ends at the next ampersand, so ampersands inside the text must
 * arrive encoded.
 */
function requested(address: string) {
  const url = new URL(address)
  return {
    origin: url.origin + url.pathname,
    keys: [...url.searchParams.keys()],
    token: url.searchParams.get('token'),
    text: decodeURIComponent(address.match(/[?&]text=([^&]*)/)![1]!),
  }
}

describe('playback chain', () => {
  it('requests every piece in order, each with a fresh token and only after the previous one ended', async () => {
    const onChainEnd = vi.fn()
    const { audio, tokens, state, synthesis } = setUp({ onChainEnd })
    const pieces = splitSpeech(BODY).map((piece) => pieceDocument(piece, attrs))

    synthesis.play(BODY, 'zhida')
    // The request is still open, so nothing may have been loaded yet.
    expect(audio.sources).toEqual([])
    tokens.grant()
    await flush()
    expect(state.finalListLenght).toBe(3)
    expect(audio.sources).toHaveLength(1)
    expect(audio.play).toHaveBeenCalledTimes(1)

    // Waiting alone must not fetch the second token; only the end of the piece does.
    await flush()
    expect(tokens.speechToken).toHaveBeenCalledTimes(1)
    for (const k of [1, 2]) {
      audio.end()
      expect(tokens.speechToken).toHaveBeenCalledTimes(k + 1)
      tokens.grant()
      await flush()
      expect(state.finalC).toBe(k)
    }
    expect(audio.sources.map(requested)).toEqual(
      pieces.map((text, k) => ({
        origin: 'https://speech.test/stream/v1/tts',
        keys: ['appkey', 'token', 'text', 'format', 'sample_rate'],
        token: `token-${k + 1}`,
        text,
      })),
    )
    expect(audio.sources[0]).toMatch(
      /^https:\/\/speech\.test\/stream\/v1\/tts\?appkey=app-key&token=token-1&text=.*&format=wav&sample_rate=16000$/,
    )

    // The index goes from 2 to 3, past the last index 2, so it returns to 0 and the chain ends
    // without a fourth request.
    audio.end()
    expect(tokens.speechToken).toHaveBeenCalledTimes(3)
    expect(state.finalC).toBe(0)
    expect(onChainEnd).toHaveBeenCalledTimes(1)
  })

  it('plays nothing when the first token reply is not a success', async () => {
    const { audio, tokens, synthesis } = setUp()
    synthesis.play(BODY, 'zhida')
    // The reply carries a usable key and token, so only the code 500 can be what stops the first
    // piece.
    tokens.grant({ code: 500, data: { appKey: 'k', accessToken: 't' } })
    await flush()
    expect(audio.sources).toEqual([])
  })

  it('judges only the first token reply by its code', async () => {
    const { audio, tokens, state, synthesis } = setUp()
    synthesis.play(BODY, 'zhida')
    tokens.grant()
    await flush()
    audio.end()
    // Requests made from handleNext do not demand code 200; a usable key and token are enough, so
    // piece 2 still plays.
    tokens.grant({ code: 500, data: { appKey: 'app-key', accessToken: 'later' } })
    await flush()
    expect(audio.sources.map((a) => requested(a).token)).toEqual(['token-1', 'later'])
    expect(state.finalC).toBe(1)
  })

  it('ends quietly when a token request fails or brings no token', async () => {
    const { audio, tokens, synthesis } = setUp()
    synthesis.play(BODY, 'zhida')
    tokens.refuse()
    await flush()
    expect(audio.sources).toEqual([])

    synthesis.play(BODY, 'zhida')
    tokens.grant()
    await flush()
    audio.end()
    // A successful code does not help here: without key and token the run fails, and piece 2 is
    // never loaded.
    tokens.grant({ code: 200, data: {} })
    await flush()
    expect(audio.sources).toHaveLength(1)
    expect(tokens.waiting).toBe(0)
  })

  it('stops on pause: no further piece, even when its token was already on its way', async () => {
    const { audio, tokens, synthesis } = setUp()
    synthesis.play(BODY, 'zhida')
    tokens.grant()
    await flush()
    // Ending piece 1 opens the request for piece 2. The stop then starts a new run, so the reply
    // granted afterwards belongs to an old run and is dropped.
    audio.end()
    synthesis.stop()
    expect(audio.pause).toHaveBeenCalled()
    tokens.grant()
    await flush()
    expect(audio.sources).toHaveLength(1)
  })

  it('a second playback replaces the first and speaks from its first piece', async () => {
    const { audio, tokens, state, synthesis } = setUp()
    synthesis.play(BODY, 'zhida')
    tokens.grant()
    await flush()
    audio.end()
    // The first playback's second token is still on its way when the second playback starts.
    const second = `${'甲'.repeat(100)}${'乙'.repeat(20)}`
    synthesis.play(second, 'xiaoyun')
    // The first grant answers the replaced playback's open request and is dropped; the second
    // answers the new playback. Two sources are loaded in total, one for each playback.
    tokens.grant()
    tokens.grant()
    await flush()
    const spoken = audio.sources.map((a) => requested(a).text)
    expect(spoken).toHaveLength(2)
    expect(spoken[1]).toBe(pieceDocument('甲'.repeat(100), { ...attrs, voice: 'xiaoyun' }))
    expect([state.finalC, state.finalListLenght]).toEqual([0, 2])

    audio.end()
    tokens.grant()
    await flush()
    expect(requested(audio.sources[2]!).text).toContain('乙'.repeat(20))
    audio.end()
    expect(state.finalC).toBe(0)
    expect(tokens.waiting).toBe(0)
  })

  it("an ended event of the replaced playback's piece does not advance the new one", async () => {
    const { audio, tokens, synthesis } = setUp()
    synthesis.play(BODY, 'zhida')
    tokens.grant()
    await flush()
    synthesis.play(BODY, 'zhida')
    // The new run has loaded nothing yet, so the player still holds the old run's piece and its
    // end is ignored. Had it counted, two requests would be waiting instead of one.
    audio.end()
    expect(tokens.waiting).toBe(1)
    tokens.grant()
    await flush()
    expect(requested(audio.sources[1]!).text).toBe(requested(audio.sources[0]!).text)
  })

  it('listening again after a stop in the middle starts at the first piece', async () => {
    const { audio, tokens, state, synthesis } = setUp()
    synthesis.play(BODY, 'zhida')
    tokens.grant()
    await flush()
    audio.end()
    tokens.grant()
    await flush()
    synthesis.stop()
    // A stop leaves the index where it was. It returns to 0 only when the next playback's first
    // token is accepted, hence the check after the flush.
    expect(state.finalC).toBe(1)
    synthesis.play(BODY, 'zhida')
    tokens.grant()
    await flush()
    expect(state.finalC).toBe(0)
    expect(requested(audio.sources[2]!).text).toBe(requested(audio.sources[0]!).text)
  })

  it('asks for no token for a body without pieces', () => {
    const { tokens, synthesis } = setUp()
    synthesis.play('', 'zhida')
    expect(tokens.speechToken).not.toHaveBeenCalled()
  })

  it('lets go of the player when the screen is torn down', async () => {
    const audio = new FakeAudio()
    const tokens = tokenSource()
    // useSynthesis registers its cleanup with the active scope, so it has to be called inside one
    // for scope.stop() to dispose the chain.
    const scope = effectScope()
    const synthesis = scope.run(() =>
      useSynthesis(synthesisState(), {
        ...VOICE_CREATION_SYNTHESIS,
        audio: audio as unknown as HTMLAudioElement,
        speechToken: tokens.speechToken,
      }),
    )!
    synthesis.play(BODY, 'zhida')
    tokens.grant()
    await flush()
    scope.stop()
    expect(audio.pause).toHaveBeenCalled()
    // Disposing removed the listeners, so this end requests no second token.
    audio.end()
    expect(tokens.speechToken).toHaveBeenCalledTimes(1)
  })
})

describe('token request', () => {
  it('fetches each token from the service by default', async () => {
    const paths: string[] = []
    const client: ServiceClient = {
      request: async <T>(_method: string, path: string) => {
        paths.push(path)
        return { code: 200, data: { appKey: 'k', accessToken: `t${paths.length}` } } as Envelope<T>
      },
      headers: () => ({}),
      url: (path) => path,
    }
    // Installed before playing, because without a speechToken option the chain asks the service
    // for each piece's token.
    resetServiceClient(client)
    const audio = new FakeAudio()
    const synthesis = createSynthesis(synthesisState(), {
      ...VOICE_CREATION_SYNTHESIS,
      audio: audio as unknown as HTMLAudioElement,
      speechBase: 'https://speech.test',
    })
    synthesis.play(BODY, 'zhida')
    await flush()
    audio.end()
    await flush()
    // Runs before the assertions, so a failing one cannot skip it.
    resetServiceClient()
    expect(paths).toEqual(['/vokla-system/tts/token', '/vokla-system/tts/token'])
    expect(audio.sources.map((a) => requested(a).token)).toEqual(['t1', 't2'])
  })
})

describe('a chain that cannot play on', () => {
  it.each([
    {
      name: 'a refused first token',
      act: (t: ReturnType<typeof setUp>) => t.tokens.grant({ code: 500, data: {} } as TokenReply),
    },
    { name: 'a failed token request', act: (t: ReturnType<typeof setUp>) => t.tokens.refuse() },
    {
      name: 'a piece the player cannot load',
      // The error handler acts only while the current run's piece is in the player, so the token
      // must be granted and settled before the error is dispatched.
      act: (t: ReturnType<typeof setUp>) => {
        t.tokens.grant()
        return flush().then(() => t.audio.dispatchEvent(new Event('error')))
      },
    },
  ])('$name tells the caller once', async ({ act }) => {
    const onChainFailed = vi.fn()
    const t = setUp({ onChainFailed })
    t.synthesis.play(BODY, 'zhida')
    await act(t)
    await flush()
    expect(onChainFailed).toHaveBeenCalledTimes(1)
  })

  it('a body with nothing to play tells at once; a stop before the token tells nothing', async () => {
    const onChainFailed = vi.fn()
    const t = setUp({ onChainFailed })
    t.synthesis.play('', 'zhida')
    // An empty list fails synchronously, before any token is requested.
    expect(onChainFailed).toHaveBeenCalledTimes(1)
    t.synthesis.play(BODY, 'zhida')
    t.synthesis.stop()
    // The stop has already ended this run, so the refusal is dropped; the error event below is
    // ignored because the phase is idle. The count stays at the one call from the empty body.
    t.tokens.grant({ code: 500, data: {} } as TokenReply)
    await flush()
    t.audio.dispatchEvent(new Event('error'))
    expect(onChainFailed).toHaveBeenCalledTimes(1)
  })
})

describe('documents', () => {
  it('prepares the whole document and the piece documents without playing', () => {
    const { synthesis, state, tokens } = setUp()
    const { document, finalList } = synthesis.prepare('你好<break time="1s" />', 'zhida')
    expect(document).toBe(
      `<speak volume='50' pitch='0' rate='0' voice='zhida'><s> 你好<break time="1s" /> </s></speak>`,
    )
    expect(finalList).toEqual([
      `<speak volume='50' pitch='0' rate='0' voice='zhida'><s>你好<break time="1s" /></s></speak>`,
    ])
    // The break tag forms a group of its own, and a non-tag group follows it although the body
    // ends with the tag.
    expect(state.groupedText.map((g) => g.isTag)).toEqual([false, true, false])
    expect(tokens.speechToken).not.toHaveBeenCalled()
  })

  // Only what lies between the sentence marks is returned, spaces included; if either mark is
  // missing, the result is empty.
  it.each([
    ['a stored whole document', "<speak volume='50'><s> 你好 </s></speak>", ' 你好 '],
    ['text without a sentence', '你好', ''],
    ['a sentence that never closes', '<s>你好', ''],
  ])('reads the body of %s', (_name, stored, body) => {
    expect(storedSpeechBody(stored)).toBe(body)
  })
})

describe('a listen cut by the network', () => {
  // Five pieces, four of 100 characters and one of 50, each of its own characters.
  const LONG = Array.from({ length: 450 }, (_, k) => String.fromCharCode(0x4e00 + k)).join('')
  type T = ReturnType<typeof setUp>
  // Replies settle on microtasks alone, so that the piece limit runs on fake timers.
  const settle = async () => {
    for (let k = 0; k < 20; k += 1) await Promise.resolve()
  }
  const sounds = (t: T) => t.audio.dispatchEvent(new Event('playing'))
  /** Plays pieces up to (not including) `index`, each sounding and ending. */
  async function playUpTo(t: T, index: number) {
    // With index 3, three tokens are granted and pieces 1 and 2 sound and end, which leaves piece
    // 3 loaded but silent with its limit running.
    t.tokens.grant()
    await settle()
    for (let k = 1; k < index; k += 1) {
      sounds(t)
      t.audio.end()
      t.tokens.grant()
      await settle()
    }
  }

  afterEach(() => vi.useRealTimers())

  it.each([
    { name: 'the player cannot load piece 1', at: 1, cut: (t: T) => t.audio.dispatchEvent(new Event('error')) },
    { name: 'the player cannot load piece 3', at: 3, cut: (t: T) => t.audio.dispatchEvent(new Event('error')) },
    { name: 'piece 1 never sounds', at: 1, cut: () => vi.advanceTimersByTime(PIECE_LIMIT_MS) },
    { name: 'piece 3 never sounds', at: 3, cut: () => vi.advanceTimersByTime(PIECE_LIMIT_MS) },
    {
      name: 'piece 3 stops sounding, waiting for data',
      at: 3,
      // Sounding clears the running limit, and running out of data starts a full new one, so the
      // time that passed before does not count.
      cut: (t: T) => {
        sounds(t)
        t.audio.dispatchEvent(new Event('waiting'))
        vi.advanceTimersByTime(PIECE_LIMIT_MS)
      },
    },
  ])('$name: told once, the player stopped, no piece requested again', async ({ at, cut }) => {
    // Must come before playing, so that the chain's silence limit is set on the fake clock.
    vi.useFakeTimers()
    const onChainFailed = vi.fn()
    const t = setUp({ onChainFailed })
    t.synthesis.play(LONG, 'zhida')
    await playUpTo(t, at)
    expect(t.audio.sources).toHaveLength(at)
    expect(t.state.chainPhase).toBe('loading')
    // At 11999 ms of the 12000 ms limit the silent piece must still be tolerated.
    vi.advanceTimersByTime(PIECE_LIMIT_MS - 1)
    expect(onChainFailed).not.toHaveBeenCalled()
    await cut(t)
    expect(onChainFailed).toHaveBeenCalledTimes(1)
    expect(t.state.chainPhase).toBe('failed')
    expect(t.audio.paused).toBe(true)
    // Whatever the player does later belongs to no chain.
    t.audio.dispatchEvent(new Event('error'))
    t.audio.end()
    vi.advanceTimersByTime(PIECE_LIMIT_MS * 2)
    await settle()
    expect(onChainFailed).toHaveBeenCalledTimes(1)
    expect(t.tokens.speechToken).toHaveBeenCalledTimes(at)
    // The characters of the long body are all different, so as many distinct texts as loaded
    // pieces means none was loaded twice.
    expect(new Set(t.audio.sources.map((a) => requested(a).text)).size).toBe(at)
  })

  it.each([1, 3])('a failed token request at piece %i is told once and ends the chain', async (at) => {
    const onChainFailed = vi.fn()
    const t = setUp({ onChainFailed })
    t.synthesis.play(LONG, 'zhida')
    // For piece 3, pieces 1 and 2 are played to their end so that the third request is the one
    // refused. For piece 1 the request is already open after play.
    if (at > 1) await playUpTo(t, at - 1).then(() => (sounds(t), t.audio.end()))
    t.tokens.refuse()
    await settle()
    expect(onChainFailed).toHaveBeenCalledTimes(1)
    expect(t.state.chainPhase).toBe('failed')
    expect(t.audio.sources).toHaveLength(at - 1)
    expect(t.tokens.waiting).toBe(0)
    t.audio.end()
    expect(t.tokens.speechToken).toHaveBeenCalledTimes(at)
  })

  it('after a cut the next listen plays from the first piece; a late token of the old one changes nothing', async () => {
    const onChainFailed = vi.fn()
    const t = setUp({ onChainFailed })
    t.synthesis.play(LONG, 'zhida')
    await playUpTo(t, 2)
    sounds(t)
    t.audio.end()
    // Piece 3's token is on its way when the user listens again.
    t.synthesis.play(LONG, 'zhida')
    // The first grant goes to the old playback's request for piece 3 and is dropped; the second
    // starts the new one. The player thus loads piece 1, piece 2 and piece 1 again.
    t.tokens.grant()
    t.tokens.grant()
    await settle()
    const texts = t.audio.sources.map((a) => requested(a).text)
    expect(texts).toHaveLength(3)
    expect(texts[2]).toBe(texts[0])
    expect(t.state.finalC).toBe(0)
    expect(onChainFailed).not.toHaveBeenCalled()
  })

  it('the phase follows the chain: loading, playing while a piece sounds, idle at the end or on a stop', async () => {
    const t = setUp()
    expect(t.state.chainPhase).toBe('idle')
    t.synthesis.play(BODY, 'zhida')
    expect(t.state.chainPhase).toBe('loading')
    t.tokens.grant()
    await settle()
    sounds(t)
    expect(t.state.chainPhase).toBe('playing')
    t.audio.end()
    // Between pieces the phase falls back to loading until the next one sounds.
    expect(t.state.chainPhase).toBe('loading')
    t.tokens.grant()
    await settle()
    sounds(t)
    t.synthesis.stop()
    expect(t.state.chainPhase).toBe('idle')
    t.synthesis.play(BODY, 'zhida')
    // The body has three pieces, so ending the third finishes the chain and the phase becomes idle
    // rather than loading.
    await playUpTo(t, 3)
    sounds(t)
    t.audio.end()
    expect(t.state.chainPhase).toBe('idle')
  })
})
