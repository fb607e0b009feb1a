import type { api, Envelope } from '@/service'
import type { bridge } from '@/bridge'

/** The endpoints this screen sends. */
export type HumanApi = Pick<
  typeof api,
  | 'ossPrefix'
  | 'actorList'
  | 'actorListByType'
  | 'customizedActors'
  | 'customizedVoices'
  | 'voicesByClassify'
  | 'dictList'
  | 'teamUserEquity'
  | 'user'
  | 'addCopywriting'
  | 'createVideo'
  | 'videoList'
  | 'speechToken'
  | 'userNumber'
>

/** The shell operations this screen uses. */
export type HumanBridge = Pick<
  typeof bridge,
  | 'getToken'
  | 'getTeamId'
  | 'getUserId'
  | 'getData'
  | 'getDiskData'
  | 'saveDiskData'
  | 'finish'
  | 'refreshFinish'
  | 'startMemberGuide'
>

/** The screen's players, as the view holds them. */
export interface HumanMedia {
  /** Told when the audition's player is paused (the screen pauses its own player). */
  pauseSynthesis?(): void
  pausePreview(): void
  /** Pauses the demo clip; the player's pause event then ends it (`demoStopped`). */
  pauseDemo(): void
  /** Loads a voice's preview clip and plays it once it has loaded. */
  playPreview(url: string): void
}

/** The script half of the screen: the two editors, the overlay and the audition. */
export interface HumanScript {
  /** Text and markup of the editor that holds the script (the overlay one while it is generated into). */
  showingText(): string
  showingMarkup(): string
  /** Opens the overlay with a copy of the main editor, unless a generation is under way there. */
  openOverlay(): void
  /** Closes the overlay, copying its content into the main editor. */
  closeOverlay(): void
  /** Plays the audition's piece documents, one after the other. */
  play(pieces: string[]): void
  /** Stops whatever the script half has running (the copywriting typewriter, the audition). */
  stop?(): void
}

export type Reply<T> = Promise<Envelope<T>>
