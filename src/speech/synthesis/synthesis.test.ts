/*
 * Runs the synthesis chain against a fake player and token requests that the test answers one by
 * one. A playback asks for a token, loads the first piece into the player, and goes on to the next
 * piece when the player reports the end of the current one. Since the test decides when tokens
 * arrive and pieces end, it can put a stop or a new playback into each gap and see that late
 * replies and events are dropped. Other cases cover the default token request, the failure
 * callback and the documents themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'

import { pieceDocument, splitSpeech } from '@/speech'
import {
  createSynthesis,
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
   * Only a starting value: the constructor then replaces this property with an accessor that
   * records assignments.
   */
  src = ''
  paused = true
  sources: string[] = []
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
        // Clearing the address is not a load, so only addresses with content are recorded.
        if (value) this.sources.push(value)
      },
    })
  }
  /**
   * Dispatching is synchronous: the chain has already asked for its next token when this returns,
   * which is why tests can check the count without a flush.
   */
  end() {
    this.paused = true
    this.dispatchEvent(new Event('ended'))
  }
}

type TokenReply = Envelope<SpeechTokenRecord>

/** Token replies the test releases one by one; every request gets a token of its own. */
function tokenSource() {
  // Kept in order of request, so a reply always goes to the oldest open request, even one from a
  // playback that has been replaced.
  const pending: { resolve: (r: TokenReply) => void; reject: (e: unknown) => void }[] = []
  let issued = 0
  const speechToken = vi.fn(
    () => new Promise<TokenReply>((resolve, reject) => pending.push({ resolve, reject })),
  )
  return {
    speechToken,
    grant(reply?: TokenReply) {
      // Counts replies, not requests: the second reply given is `token-2`, whichever playback
      // asked for it.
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
 * Lets the promise callbacks of a token reply run through before the test looks at the player.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function setUp(extra: { onChainEnd?: () => void; onChainFailed?: () => void } = {}) {
  const audio = new FakeAudio()
  const tokens = tokenSource()
  const state = reactive(synthesisState())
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
 * Takes an address apart for comparison. The text is decoded from the raw address because
 * `searchParams` would turn a plus sign into a space and hide a wrong encoding.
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
    // The player gets no address until the token is there.
    expect(audio.sources).toEqual([])
    tokens.grant()
    await flush()
    expect(state.finalListLenght).toBe(3)
    expect(audio.sources).toHaveLength(1)
    expect(audio.play).toHaveBeenCalledTimes(1)

    await flush()
    // Time alone does not move the chain: without an ended event no second token is requested.
    expect(tokens.speechToken).toHaveBeenCalledTimes(1)
    // `k` is the index of the piece that starts: after the first end, two tokens have been asked
    // for and `finalC` is 1.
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
    // Fixes the order of the parameters and shows that the slash at the end of `speechBase` is not
    // doubled.
    expect(audio.sources[0]).toMatch(
      /^https:\/\/speech\.test\/stream\/v1\/tts\?appkey=app-key&token=token-1&text=.*&format=wav&sample_rate=16000$/,
    )

    // The end of the third piece takes `finalC` from 2 to 3, past the last index, so it returns to
    // 0 and no fourth token is requested.
    audio.end()
    expect(tokens.speechToken).toHaveBeenCalledTimes(3)
    expect(state.finalC).toBe(0)
    expect(onChainEnd).toHaveBeenCalledTimes(1)
  })

  it('plays nothing when the first token reply is not a success', async () => {
    const { audio, tokens, synthesis } = setUp()
    synthesis.play(BODY, 'zhida')
    // The reply carries a usable key and token, so it is the code alone that stops the playback.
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
    // Same code as in the case above, but for a later piece only the key and the token count.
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
    // A success code without a token ends the chain: the first piece stays the only one loaded and
    // no request is left open.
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
    audio.end()
    // The second token is already requested here. The stop starts a new run, so the reply below
    // belongs to an older one and loads nothing.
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
    // answers the new playback.
    tokens.grant()
    tokens.grant()
    await flush()
    const spoken = audio.sources.map((a) => requested(a).text)
    expect(spoken).toHaveLength(2)
    expect(spoken[1]).toBe(pieceDocument('甲'.repeat(100), { ...attrs, voice: 'xiaoyun' }))
    // The 120 characters make two pieces, and both fields are set when the new playback's first
    // token arrives.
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
    // The player still holds the piece of run 1 while run 2 waits for its token, so the event is
    // ignored. Otherwise a second request would be waiting.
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
    // A stop leaves the index where it was; the next playback sets it to 0 once its first token
    // has come.
    expect(state.finalC).toBe(1)
    synthesis.play(BODY, 'zhida')
    tokens.grant()
    await flush()
    expect(state.finalC).toBe(0)
    expect(requested(audio.sources[2]!).text).toBe(requested(audio.sources[0]!).text)
  })

  it('asks for no token for a body without pieces', () => {
    const { tokens, synthesis } = setUp()
    // An empty list of pieces ends the chain before a token is requested.
    synthesis.play('', 'zhida')
    expect(tokens.speechToken).not.toHaveBeenCalled()
  })

  it('lets go of the player when the screen is torn down', async () => {
    const audio = new FakeAudio()
    const tokens = tokenSource()
    const scope = effectScope()
    // `useSynthesis` registers its clean-up with the active scope, so it has to be called inside
    // one; stopping the scope then acts like leaving the screen.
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
    // The listener is gone after the disposal, so this end requests no second token.
    audio.end()
    expect(tokens.speechToken).toHaveBeenCalledTimes(1)
  })
})

describe('token request', () => {
  // Without a `speechToken` option the chain goes through the service client, here replaced by one
  // that notes each path and numbers its tokens by request.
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
    resetServiceClient(client)
    const audio = new FakeAudio()
    const synthesis = createSynthesis(synthesisState(), {
      ...VOICE_CREATION_SYNTHESIS,
      audio: audio as unknown as HTMLAudioElement,
      speechBase: 'https://speech.test',
    })
    synthesis.play(BODY, 'zhida')
    // This client replies without being released by the test, so one flush takes the chain from
    // the request to the loaded piece.
    await flush()
    audio.end()
    await flush()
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
      // The error must come after the token has loaded an address: an error on a player without
      // one, or from an older run, is not reported.
      act: (t: ReturnType<typeof setUp>) => {
        t.tokens.grant()
        return flush().then(() => t.audio.dispatchEvent(new Event('error')))
      },
    },
  ])('$name tells the caller once', async ({ act }) => {
    const onChainFailed = vi.fn()
    const t = setUp({ onChainFailed })
    t.synthesis.play(BODY, 'zhida')
    // Some actions return a promise and others nothing; awaiting handles both.
    await act(t)
    await flush()
    expect(onChainFailed).toHaveBeenCalledTimes(1)
  })

  it('a body with nothing to play tells at once; a stop before the token tells nothing', async () => {
    const onChainFailed = vi.fn()
    const t = setUp({ onChainFailed })
    t.synthesis.play('', 'zhida')
    // Reported during the call itself, since no token request stands in between.
    expect(onChainFailed).toHaveBeenCalledTimes(1)
    t.synthesis.play(BODY, 'zhida')
    // After the stop neither the refused token nor the player's error belongs to the current run,
    // so the count stays at the one call from the empty body.
    t.synthesis.stop()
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
    // The whole document has a space on each side of the body inside the sentence; the piece
    // documents below have none.
    expect(document).toBe(
      `<speak volume='50' pitch='0' rate='0' voice='zhida'><s> 你好<break time="1s" /> </s></speak>`,
    )
    expect(finalList).toEqual([
      `<speak volume='50' pitch='0' rate='0' voice='zhida'><s>你好<break time="1s" /></s></speak>`,
    ])
    // The body ends with its tag, yet a text group still follows it, so tags stand between text
    // groups.
    expect(state.groupedText.map((g) => g.isTag)).toEqual([false, true, false])
    expect(tokens.speechToken).not.toHaveBeenCalled()
  })

  // Only the part between the two sentence marks is returned, with its spaces kept; if either mark
  // is absent the result is empty, not the raw text.
  it.each([
    ['a stored whole document', "<speak volume='50'><s> 你好 </s></speak>", ' 你好 '],
    ['text without a sentence', '你好', ''],
    ['a sentence that never closes', '<s>你好', ''],
  ])('reads the body of %s', (_name, stored, body) => {
    expect(storedSpeechBody(stored)).toBe(body)
  })
})
