import { onScopeDispose } from 'vue'

import { settings } from '@/common/settings'
import { wellFormed } from '@/common/text'
import { api } from '@/service'
import type { Envelope, SpeechTokenRecord } from '@/service'
import {
  encodeSpeechText,
  groupSpeech,
  pieceDocument,
  speechDocument,
  splitSpeech,
  unescapeSpeechText,
} from '../pieces'
import type { SpeechAttrs } from '../pieces'

import type { SynthesisFields, SynthesisParameters } from './fields'

export {
  chainRuns,
  CLOUD_SPACE_SYNTHESIS,
  DIGITAL_HUMAN_SYNTHESIS,
  LISTEN_FAILED_TEXT,
  synthesisState,
  VOICE_CREATION_SYNTHESIS,
} from './fields'
export type { ChainPhase, SynthesisFields, SynthesisParameters } from './fields'

const AUDIO_FILE_NAME = 'syAudio.wav'
const AUDIO_FORMAT = 'wav'
const SAMPLE_RATE = 16000
/**
 * A piece that has not begun to sound this long after it was requested, or that stops sounding for
 * this long while waiting for data, ends the chain: well within the 20 s a user waits on a request.
 */
export const PIECE_LIMIT_MS = 12000

export interface SynthesisOptions extends SynthesisParameters {
  /** The hidden synthesis player `audio1`; a new, detached one by default. */
  audio?: HTMLAudioElement
  /** The speech token request; by default the service's `/vokla-system/tts/token`. */
  speechToken?: () => Promise<Envelope<SpeechTokenRecord>>
  /** Origin of the speech service's gateway; by default the setting. */
  speechBase?: string
  /** After the last piece has ended (the cloud space clears its playing marks here). */
  onChainEnd?: () => void
  /**
   * The chain ended without playing on: nothing to play, a refused or failed token request, a
   * piece the player could not load or one that stayed silent too long. Once per playback; not
   * called after a stop.
   */
  onChainFailed?: () => void
  /** How long a piece may stay silent before the chain ends as failed; `PIECE_LIMIT_MS` by default. */
  pieceLimitMs?: number
}

export interface Synthesis {
  readonly state: SynthesisFields
  readonly audio1: HTMLAudioElement
  /** The whole document and the piece documents of a body, without playing; sets `groupedText` and `finalList`. */
  prepare(body: string, voice: string): { document: string; finalList: string[] }
  /** Listens to a body: prepares it and plays its pieces from the first. Gives the whole document. */
  play(body: string, voice: string): string
  /** Plays piece documents one after the other, from the first, replacing whatever was playing. */
  playDocuments(finalList: string[]): void
  /** Loads the streaming address of one piece into `audio1` and plays it. */
  processGETRequest(
    appkey: string,
    token: string,
    text: string,
    fileName: string,
    format: string,
    sampleRate: number,
  ): void
  /** The end of a piece: the next one, or the end of the chain. */
  handleNext(): void
  /** Pauses `audio1`; a piece whose token is still on its way is dropped. */
  stop(): void
  dispose(): void
}

/**
 * The body of a stored whole document: what stands between the first "<s>" and the next "</s>",
 * nothing without both; the entities its text was written with become characters again (the pieces
 * write them anew; a document stored before they were written reads the same).
 */
export function storedSpeechBody(document: string): string {
  const start = document.indexOf('<s>')
  if (start === -1) return ''
  const end = document.indexOf('</s>', start + 3)
  return end === -1 ? '' : unescapeSpeechText(document.slice(start + 3, end))
}

function tokenOf(
  reply: Envelope<SpeechTokenRecord> | undefined,
): { appKey: string; accessToken: string } | undefined {
  const data = reply?.data as Partial<SpeechTokenRecord> | undefined
  const appKey = data?.appKey
  const accessToken = data?.accessToken
  if (typeof appKey !== 'string' || appKey === '' || typeof accessToken !== 'string' || accessToken === '') {
    return undefined
  }
  return { appKey, accessToken }
}

export function createSynthesis(state: SynthesisFields, options: SynthesisOptions): Synthesis {
  const ownsAudio = !options.audio
  const audio = options.audio ?? new Audio()
  const speechToken = options.speechToken ?? (() => api.speechToken())
  const base = (options.speechBase ?? settings.speechBase).replace(/\/+$/, '')
  const pieceLimitMs = options.pieceLimitMs ?? PIECE_LIMIT_MS
  // Each playback (and each stop) starts a new run; a token that comes back for an older run is dropped.
  let run = 0
  // The run whose piece the player holds: an ended event still queued from an older run is not ours.
  let sourceRun = 0
  // Runs while the piece in the player has yet to sound (or has stopped sounding, waiting for data).
  let silence: ReturnType<typeof setTimeout> | undefined

  const attrs = (voice: string): SpeechAttrs => ({
    volume: options.volume,
    pitch: options.pitch,
    rate: options.rate,
    voice,
  })

  function stopWatching() {
    if (silence !== undefined) clearTimeout(silence)
    silence = undefined
  }

  /** A piece that stays silent for the limit ends the chain: the network has gone. */
  function watchPiece() {
    stopWatching()
    const mine = run
    silence = setTimeout(() => {
      silence = undefined
      if (mine === run) failed(mine)
    }, pieceLimitMs)
  }

  /** Ends the run as failed, once: the player stops and the caller is told. */
  function failed(mine: number) {
    if (mine !== run) return
    run += 1
    stopWatching()
    audio.pause()
    state.chainPhase = 'failed'
    options.onChainFailed?.()
  }

  /** Asks for a fresh token and requests the piece at `index` with it, unless the run is over by then. */
  function requestPiece(index: number, needSuccess: boolean, before?: () => void) {
    const mine = run
    state.chainPhase = 'loading'
    speechToken()
      .then((reply) => {
        if (mine !== run) return
        const token = tokenOf(reply)
        if (!token || (needSuccess && reply?.code !== 200)) return failed(mine)
        before?.()
        const piece = state.finalList[index]
        if (piece === undefined) return failed(mine)
        synthesis.processGETRequest(
          token.appKey,
          token.accessToken,
          encodeSpeechText(piece),
          AUDIO_FILE_NAME,
          AUDIO_FORMAT,
          SAMPLE_RATE,
        )
      })
      // A failed token request has been reported by the service client; the chain ends.
      .catch(() => failed(mine))
  }

  const ours = () => sourceRun === run && state.chainPhase !== 'idle' && state.chainPhase !== 'failed'
  const onEnded = () => {
    if (!ours()) return
    stopWatching()
    synthesis.handleNext()
  }
  // A piece the service refuses, or a network failure while playing, ends the chain.
  const onError = () => {
    if (ours() && audio.src) failed(run)
  }
  const onPlaying = () => {
    if (!ours()) return
    stopWatching()
    state.chainPhase = 'playing'
  }
  // The sound ran out of data: it has the limit to come back.
  const onWaiting = () => {
    if (ours() && !audio.paused) watchPiece()
  }
  audio.addEventListener('ended', onEnded)
  audio.addEventListener('error', onError)
  audio.addEventListener('playing', onPlaying)
  audio.addEventListener('waiting', onWaiting)

  const synthesis: Synthesis = {
    state,
    audio1: audio,
    prepare(body, voice) {
      state.groupedText = groupSpeech(body)
      state.finalList = splitSpeech(body).map((piece) => pieceDocument(piece, attrs(voice)))
      return { document: speechDocument(body, attrs(voice)), finalList: state.finalList }
    },
    play(body, voice) {
      const { document, finalList } = synthesis.prepare(body, voice)
      synthesis.playDocuments(finalList)
      return document
    },
    playDocuments(finalList) {
      run += 1
      stopWatching()
      audio.pause()
      state.finalList = finalList
      if (finalList.length === 0) {
        state.chainPhase = 'failed'
        options.onChainFailed?.()
        return
      }
      requestPiece(0, true, () => {
        state.finalListLenght = finalList.length
        state.finalC = 0
      })
    },
    processGETRequest(appkey, token, text, _fileName, format, sampleRate) {
      // Key and token are encoded too: as received they are plain letters and digits, which stay as they are.
      sourceRun = run
      const mine = run
      const encode = (value: string) => encodeURIComponent(wellFormed(value))
      state.chainPhase = 'loading'
      watchPiece()
      audio.src =
        `${base}/stream/v1/tts?appkey=${encode(appkey)}&token=${encode(token)}` +
        `&text=${text}&format=${format}&sample_rate=${sampleRate}`
      // A piece the service refuses ends without an ended event (its error event ends the chain); a
      // play the page may not start ends it too. A pause or a new source aborts the play: not a failure.
      audio.play()?.catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'AbortError')) failed(mine)
      })
    },
    handleNext() {
      state.finalC += 1
      if (state.finalC > state.finalListLenght - 1) {
        state.finalC = 0
        state.chainPhase = 'idle'
        options.onChainEnd?.()
        return
      }
      requestPiece(state.finalC, false)
    },
    stop() {
      run += 1
      stopWatching()
      audio.pause()
      state.chainPhase = 'idle'
    },
    dispose() {
      synthesis.stop()
      audio.removeEventListener('ended', onEnded)
      audio.removeEventListener('error', onError)
      audio.removeEventListener('playing', onPlaying)
      audio.removeEventListener('waiting', onWaiting)
      if (ownsAudio) {
        audio.removeAttribute('src')
        audio.load()
      }
    },
  }
  return synthesis
}

/** The synthesis chain of a screen, stopped when the screen's scope ends. */
export function useSynthesis(state: SynthesisFields, options: SynthesisOptions): Synthesis {
  const synthesis = createSynthesis(state, options)
  onScopeDispose(() => synthesis.dispose())
  return synthesis
}
