export { clockText, durationLabel, localSeconds, remainingText } from './clock'
export {
  createVideoProgress,
  FAILED,
  OVERDUE,
  POLL_MS,
  progressKey,
  secondsLeft,
  SHOW_AFTER_MS,
  TICK_MS,
  UNDER_WAY,
  useVideoProgress,
  VIDEO_MARK,
  videoProgressState,
} from './progress'
export type { ProgressPhase, VideoProgress, VideoProgressOptions, VideoProgressState } from './progress'
