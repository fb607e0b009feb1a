/**
 * Mouse drags in the phone frame as touches: the screens' pull-to-refresh, swipes and sheets follow
 * touch events only, so with a mouse they could not be tried. A press, its moves and its release
 * become touchstart, touchmove and touchend on the element pressed, as a finger's would. The mouse
 * events still happen as well, so taps and text selection work as before.
 *
 * Swiper carousels are left alone: they follow the pointer (mouse included) by themselves, and a
 * second, synthetic stream of touches would move them twice.
 */
export function emulateTouch(win: Window & typeof globalThis): () => void {
  const doc = win.document
  let pressed: { target: EventTarget; identifier: number } | null = null
  let next = 1

  const touchOf = (event: MouseEvent, target: EventTarget) =>
    new win.Touch({
      identifier: pressed?.identifier ?? next,
      target,
      clientX: event.clientX,
      clientY: event.clientY,
      pageX: event.pageX,
      pageY: event.pageY,
      screenX: event.screenX,
      screenY: event.screenY,
    })

  const send = (type: 'touchstart' | 'touchmove' | 'touchend', event: MouseEvent, target: EventTarget) => {
    const touch = touchOf(event, target)
    const ongoing = type === 'touchend' ? [] : [touch]
    const touchEvent = new win.TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      touches: ongoing,
      targetTouches: ongoing,
      changedTouches: [touch],
    })
    target.dispatchEvent(touchEvent)
  }

  const onDown = (event: MouseEvent) => {
    if (event.button !== 0 || !(event.target instanceof win.Element)) return
    if (event.target.closest('.swiper')) return
    pressed = { target: event.target, identifier: next++ }
    send('touchstart', event, pressed.target)
  }
  const onMove = (event: MouseEvent) => {
    if (!pressed) return
    if ((event.buttons & 1) === 0) return onUp(event)
    send('touchmove', event, pressed.target)
  }
  const onUp = (event: MouseEvent) => {
    if (!pressed) return
    const { target } = pressed
    send('touchend', event, target)
    pressed = null
  }

  doc.addEventListener('mousedown', onDown, true)
  doc.addEventListener('mousemove', onMove, true)
  doc.addEventListener('mouseup', onUp, true)
  return () => {
    doc.removeEventListener('mousedown', onDown, true)
    doc.removeEventListener('mousemove', onMove, true)
    doc.removeEventListener('mouseup', onUp, true)
  }
}
