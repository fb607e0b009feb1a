/*
 * Checks the customization guide without a view. Each test builds a fresh screen over mock ports,
 * calls its handlers directly, and then compares the reactive state and the calls that reached the
 * ports. Nothing is awaited, because each handler changes the state before it returns.
 */
import { describe, expect, it, vi } from 'vitest'

import { createCustomized } from './customized'

function setUp() {
  const ports = {
    bridge: { startCustomerService: vi.fn() },
    media: { play: vi.fn() },
    toMember: vi.fn(),
    serviceOrigin: 'https://service.example',
  }
  const screen = createCustomized(ports)
  return { ports, screen, state: screen.state }
}

describe('the customization guide', () => {
  it('shows the example videos of the service host', () => {
    const { state } = setUp()
    expect(state.stand).toBe('https://service.example/case/stand.mp4')
    expect(state.sit).toBe('https://service.example/case/sit.mp4')
  })

  it('swiping to the seated example enlarges its card and shrinks the other; back again restores them', () => {
    const { screen, state } = setUp()
    screen.handleMouseMove(1)
    // Index 1 brings the second card forward, so the sizes change places: the first drops from
    // 280x501 to 259x461.
    expect(state).toMatchObject({
      isShow: 2,
      contentWidth: 259,
      contentHeight: 461,
      contentWidth1: 280,
      contentHeight1: 501,
    })
    screen.handleMouseMove(0)
    expect(state).toMatchObject({ isShow: 1, contentWidth: 280, contentHeight: 501, contentWidth1: 259 })
  })

  it('a playing video keeps playing after a swipe, without controls; its end brings the play button back', () => {
    const { screen, state, ports } = setUp()
    screen.playJc()
    expect(ports.media.play).toHaveBeenCalledWith(0)
    expect(state).toMatchObject({ controls: true, playShow: false })
    screen.handleMouseMove(1)
    // The swipe clears both controls flags but leaves playShow false, since for the first video
    // that flag goes back to true in audioEnded alone.
    expect(state).toMatchObject({ controls: false, controls1: false, playShow: false })
    screen.playJc1()
    screen.audioEnded1()
    expect(state).toMatchObject({ controls1: false, playShow1: true })
    // There is no third entry: neither a swipe nor the end of a video calls play.
    expect(ports.media.play.mock.calls).toEqual([[0], [1]])
  })

  it('contacts customer service, and both back ways lead to the membership screen', () => {
    const { screen, ports } = setUp()
    screen.buyD()
    screen.backCall()
    screen.onBackCallback()
    expect(ports.bridge.startCustomerService).toHaveBeenCalledTimes(1)
    expect(ports.toMember).toHaveBeenCalledTimes(2)
  })
})
