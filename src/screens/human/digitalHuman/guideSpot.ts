// Where each step of the first-run guide points: the control it names, lit through the guide's
// shade, with the step's texts and buttons beside it, on the side of the window with more room.

/** The control each step names, by step; step 1 shows pictures only and points at nothing. */
export const GUIDE_TARGETS: Record<number, string> = {
  2: '.human-card--centred',
  3: '.human-card--centred [data-testid="voice-badge"]',
  4: '.script-editor__area--main',
  5: '[data-testid="script"] [aria-label="智能文案"]',
  6: '[data-testid="script"] [aria-label="试听"]',
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

export interface GuidePlace {
  /** The lit box around the control. */
  spot: Box
  /** The step's texts and buttons: from `top` down, or from `bottom` up. */
  bubble: { top: number } | { bottom: number }
}

const MARGIN = 6
const GAP = 12

export function placeGuide(target: Box | null, viewHeight: number): GuidePlace | null {
  if (!target || target.width === 0 || target.height === 0) return null
  const spot = {
    left: target.left - MARGIN,
    top: target.top - MARGIN,
    width: target.width + 2 * MARGIN,
    height: target.height + 2 * MARGIN,
  }
  const below = viewHeight - (spot.top + spot.height)
  const bubble =
    below >= spot.top ? { top: spot.top + spot.height + GAP } : { bottom: viewHeight - spot.top + GAP }
  return { spot, bubble }
}
