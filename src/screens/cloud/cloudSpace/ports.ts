import type { api } from '@/service'
import type { bridge } from '@/bridge'

/** The endpoints this screen sends. */
export type CloudApi = Pick<
  typeof api,
  | 'ossPrefix'
  | 'materialList'
  | 'teamUserEquity'
  | 'videoList'
  | 'user'
  | 'material'
  | 'renameMaterial'
  | 'deleteMaterial'
  | 'deleteVideo'
  | 'shareMaterial'
  | 'speechToken'
>

/** The shell operations this screen uses. */
export type CloudBridge = Pick<
  typeof bridge,
  | 'getToken'
  | 'getTeamId'
  | 'getUserId'
  | 'loadUrl'
  | 'startLoadUrl'
  | 'startLoginActivity'
  | 'openLocalVideo'
  | 'openLocalAudio'
  | 'openLocalImages'
  | 'downloadFile'
>

/** The screen's players, as the view holds them. */
export interface CloudMedia {
  /** The audio-kind player `audio2`. */
  playAudio(address: string): void
  pauseAudio(): void
  /** Pauses every digital-human player of the list. */
  pauseHumanVideos(): void
  /** Pauses the digital-human player at a position of the list. */
  pauseHumanVideo(index: number): void
  /** Rewinds the digital-human player at a position and plays it. */
  playHumanVideo(index: number): void
  /** Pauses every video-kind player but the one at `index`. */
  pauseVideosExcept(index: number): void
  /** Loads a picture; true once it has loaded, false when it cannot. */
  loadImage(address: string): Promise<boolean>
}

/** The hooks the screen installs; gives the remover. */
export type InstallHooks = (handlers: {
  onPartCallback: () => void
  onCloudSpaceCallback: () => void
  onNavigationBarCallback: () => void
}) => () => void
