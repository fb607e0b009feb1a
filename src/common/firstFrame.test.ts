/*
 * Checks that work put off until after the first paint does wait, and that a lazily loaded
 * component fetches its code no more often than needed. The tests look at the state right after
 * mounting a small component or asking for a step, let a frame and a few timer turns pass with
 * afterFrame, then look again. The lazy-part tests count calls to a mocked loader, which tells a
 * shared load from a repeated one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'

import { afterNextPaint, useFirstFramePainted, useLazyPart } from './firstFrame'

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
/** A frame, then the message posted from it, then what the message started. */
async function afterFrame() {
  // The code under test asked for its frame earlier, so its callback runs before this one
  // resolves.
  await frame()
  // The posted message, the loader's promise and Vue's re-render follow one another, so one timer
  // turn may be too few.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('after the first frame', () => {
  it('runs a step only once the frame due has passed', async () => {
    const step = vi.fn()
    afterNextPaint(step)
    expect(step).not.toHaveBeenCalled()
    await afterFrame()
    expect(step).toHaveBeenCalledTimes(1)
  })

  it('a view is not painted at mount, and is for good after its first frame', async () => {
    const view = mount(
      defineComponent(() => {
        const painted = useFirstFramePainted()
        return () => h('p', painted.value ? 'painted' : 'not yet')
      }),
    )
    expect(view.text()).toBe('not yet')
    await afterFrame()
    expect(view.text()).toBe('painted')
  })
})

describe('a part loaded with its own code', () => {
  const Part = defineComponent({ props: { word: { type: String, default: '' } }, setup: (props) => () => h('b', props.word) })
  // What import() gives: a module whose default export is the component.
  const module = { __esModule: true, default: Part }

  // useLazyPart is called in setup because it registers a mounted hook; the ref lets a test show
  // the part later.
  function viewWith(load: () => Promise<{ default: typeof Part }>, shown = ref(false)) {
    return mount(
      defineComponent(() => {
        const LazyPart = useLazyPart(load)
        return () => h('div', shown.value ? [h(LazyPart, { word: 'here' })] : [])
      }),
    )
  }

  it('loads once the view has painted, though not shown, and shows when asked for then without loading again', async () => {
    const load = vi.fn(() => Promise.resolve(module))
    const shown = ref(false)
    const view = viewWith(load, shown)
    expect(load).not.toHaveBeenCalled()
    await afterFrame()
    expect(load).toHaveBeenCalledTimes(1)
    shown.value = true
    await afterFrame()
    expect(view.find('b').text()).toBe('here')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('loads on first render when that comes before the first frame', async () => {
    const load = vi.fn(() => Promise.resolve(module))
    // The part renders during mount, so the loader runs before any frame; the after-paint step
    // then reuses that same promise.
    const view = viewWith(load, ref(true))
    expect(load).toHaveBeenCalledTimes(1)
    await afterFrame()
    expect(view.find('b').text()).toBe('here')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a load that failed after the first frame is tried again when the part is shown', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Part }>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(module)
    const shown = ref(false)
    const view = viewWith(load, shown)
    await afterFrame()
    expect(load).toHaveBeenCalledTimes(1)
    // The rejection cleared the remembered promise, so this render calls the loader a second time
    // and gets the module.
    shown.value = true
    await afterFrame()
    expect(load).toHaveBeenCalledTimes(2)
    expect(view.find('b').text()).toBe('here')
  })
})
