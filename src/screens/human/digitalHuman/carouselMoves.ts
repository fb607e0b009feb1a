import type { Swiper as SwiperInstance } from 'swiper'

import type { HumanState } from './state'

// How the actor carousel moves, in one place. The screen tells a move it makes itself from one the
// user makes: only the user's moves make later demo clips start by themselves (the state's
// `playOffon` is set while a move of the screen's own is expected). The view applies the moves the
// screen asks for and reports every change of the centred card, but not the settling of a carousel
// that was just built.

type MoveState = Pick<HumanState, 'playOffon' | 'carouselTarget' | 'indexShow' | 'humanDataList1'>

export function carouselMoves(state: MoveState) {
  let seq = 0
  return {
    /** A move of the screen's own may follow (the list it moves in is on its way). */
    expect(): void {
      state.playOffon = true
    },
    /** The screen centres the card at `index`; a move to the card already centred is none. */
    centre(index: number): void {
      if (index === state.indexShow) {
        state.playOffon = false
        return
      }
      state.playOffon = true
      state.carouselTarget = { index, seq: ++seq }
    },
    /** Asks for the card at `index` in the centre without a change of card following (a rebuilt carousel). */
    place(index: number): void {
      state.playOffon = false
      state.carouselTarget = { index, seq: ++seq }
    },
    /** No move of the screen's own follows: the next change is the user's. */
    none(): void {
      state.playOffon = false
    },
    /** The centred card changed; true when the user moved it. */
    changed(): boolean {
      const byUser = !state.playOffon
      state.playOffon = false
      return byUser
    },
  }
}

/** The view's half: drives a Swiper instance from the screen's move requests. */
export function carouselDriver(state: MoveState, onChange: (index: number) => void) {
  let instance: SwiperInstance | undefined
  /** The card centred when the carousel was (re)built; Swiper's own settling there is no change. */
  let lastCentred = 0
  let applied = 0

  function apply(): void {
    const target = state.carouselTarget
    if (!target || !instance || instance.destroyed || target.seq === applied) return
    if (target.index >= state.humanDataList1.length) return
    applied = target.seq
    if (instance.realIndex === target.index) return
    if (instance.params.loop) instance.slideToLoop(target.index, 0)
    else instance.slideTo(target.index, 0)
  }

  return {
    apply,
    bind(swiper: SwiperInstance): void {
      instance = swiper
      lastCentred = state.indexShow < state.humanDataList1.length ? state.indexShow : 0
    },
    slideChanged(swiper: SwiperInstance): void {
      if (swiper.realIndex === lastCentred) return
      lastCentred = swiper.realIndex
      onChange(swiper.realIndex)
    },
  }
}
