import { defineAsyncComponent, onMounted, ref } from 'vue'
import type { Component, Ref } from 'vue'

// What a screen hides at start (dialogs, sheets, guides) or shows only once data has come
// (carousels) is created after the screen's first frame has been painted, so that the frame
// waits for none of it.

/** Runs `step` once the frame now due has been painted: a message posted from the frame's rAF callback arrives after its paint. */
export function afterNextPaint(step: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      step()
    }
    channel.port2.postMessage(undefined)
  })
}

/** For a view: false until the view's first frame has been painted, then true for good. */
export function useFirstFramePainted(): Readonly<Ref<boolean>> {
  const painted = ref(false)
  onMounted(() => afterNextPaint(() => (painted.value = true)))
  return painted
}

/**
 * For a view: a component whose code loads with its own chunk, when it is first rendered or else
 * once the view has painted its first frame, whichever comes first.
 */
export function useLazyPart(load: () => Promise<{ default: Component }>): Component {
  let loading: Promise<{ default: Component }> | undefined
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  onMounted(() => afterNextPaint(() => void once().catch(() => undefined)))
  return defineAsyncComponent(once)
}
