/*
 * Checks placeGuide with an 800 pixel high window: the side the texts take, the margin around the
 * control, and the null result.
 */
import { describe, expect, it } from 'vitest'

import { placeGuide } from './guideSpot'

describe('placeGuide', () => {
  // The upper control's lit box spans 94 to 446, leaving 354 below against 94 above, so texts
  // start at 458. The lower one leaves 150 against 594.
  it.each([
    [
      'a control in the upper half',
      { left: 20, top: 100, width: 300, height: 340 },
      { top: 100 - 6 + 352 + 12 },
    ],
    [
      'a control in the lower half',
      { left: 300, top: 600, width: 44, height: 44 },
      { bottom: 800 - 594 + 12 },
    ],
  ])('puts the texts beside %s and lights it', (_name, target, bubble) => {
    const place = placeGuide(target, 800)!
    expect(place.bubble).toEqual(bubble)
    expect(place.spot).toEqual({
      left: target.left - 6,
      top: target.top - 6,
      width: target.width + 12,
      height: target.height + 12,
    })
  })

  it.each([
    ['no control', null],
    ['a control not laid out', { left: 0, top: 0, width: 0, height: 0 }],
  ])('with %s, points at nothing', (_name, target) => {
    expect(placeGuide(target, 800)).toBeNull()
  })
})
