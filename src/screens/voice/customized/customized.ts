import { reactive } from 'vue'

import type { bridge } from '@/bridge'

export type CustomizedBridge = Pick<typeof bridge, 'startCustomerService'>

/** The two example videos, as the view holds them. */
export interface CustomizedMedia {
  /** Plays the first (0) or the second (1) example. */
  play(index: 0 | 1): void
}

export interface CustomizedPorts {
  bridge: CustomizedBridge
  media: CustomizedMedia
  /** Goes back to the VIP membership screen, in place of this one. */
  toMember: () => void
  /** The service host, where the example videos lie. */
  serviceOrigin: string
}

export interface CustomizedState {
  stand: string
  sit: string
  /** The card in front: 1 the standing example, 2 the seated one. */
  isShow: 1 | 2
  contentWidth: number
  contentHeight: number
  contentWidth1: number
  contentHeight1: number
  playShow: boolean
  playShow1: boolean
  controls: boolean
  controls1: boolean
}

const FRONT = { width: 280, height: 501 }
const BEHIND = { width: 259, height: 461 }

export function createCustomized(ports: CustomizedPorts) {
  const state = reactive<CustomizedState>({
    stand: `${ports.serviceOrigin}/case/stand.mp4`,
    sit: `${ports.serviceOrigin}/case/sit.mp4`,
    isShow: 1,
    contentWidth: FRONT.width,
    contentHeight: FRONT.height,
    contentWidth1: BEHIND.width,
    contentHeight1: BEHIND.height,
    playShow: true,
    playShow1: true,
    controls: false,
    controls1: false,
  })

  function sizes(first: typeof FRONT, second: typeof FRONT): void {
    state.contentWidth = first.width
    state.contentHeight = first.height
    state.contentWidth1 = second.width
    state.contentHeight1 = second.height
  }

  /** The card in front changed to `index`. */
  function handleMouseMove(index: number): void {
    state.controls = false
    state.controls1 = false
    if (index === 0) {
      state.isShow = 1
      sizes(FRONT, BEHIND)
    } else if (index === 1) {
      state.isShow = 2
      sizes(BEHIND, FRONT)
    }
  }

  return {
    state,
    handleMouseMove,
    playJc: () => {
      state.controls = true
      state.playShow = false
      ports.media.play(0)
    },
    playJc1: () => {
      state.controls1 = true
      state.playShow1 = false
      ports.media.play(1)
    },
    audioEnded: () => {
      state.playShow = true
      state.controls = false
    },
    audioEnded1: () => {
      state.playShow1 = true
      state.controls1 = false
    },
    buyD: () => ports.bridge.startCustomerService(),
    backCall: () => ports.toMember(),
    onBackCallback: () => ports.toMember(),
  }
}

export type CustomizedScreen = ReturnType<typeof createCustomized>
