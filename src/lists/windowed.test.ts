/*
 * Mounts a small host component around `useWindowedList` in the test document and checks which
 * records become `li` elements and how much padding replaces the others. The tests share one
 * `wrapper`, set by `mountList` and unmounted after each test. Changes to the records or the
 * scroll position reach the DOM asynchronously, so `settle` has to run before `shown` or the
 * padding is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'

import { useWindowedList } from './windowed'
import type { WindowedList, WindowedOptions } from './windowed'

// happy-dom lays nothing out: the window is 1024 × 768 and rows keep the estimated size, as
// nothing mounted here is measured.

let wrapper: VueWrapper | undefined
// Unmounting ends the component's scope and with it the list's resize listener. The scroll
// position belongs to the shared window, so it must go back to the top or the next list would
// start part-way down.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  window.scrollTo(0, 0)
})

/** A list of `count` records; `strip` puts it in an element of its own that scrolls sideways. */
function mountList(count: number, extra: Partial<WindowedOptions<{ id: number }>> = {}, strip = false) {
  const records = ref(Array.from({ length: count }, (_, i) => ({ id: i })))
  // Assigned in `setup`, which runs during `mount`, so it is set before `mountList` returns.
  let windowed!: WindowedList<{ id: number }>
  const Host = defineComponent({
    setup() {
      const list = ref<HTMLElement>()
      const scroller = ref<HTMLElement>()
      windowed = useWindowedList({
        items: () => records.value,
        estimate: 100,
        list,
        overscan: 1,
        ...(strip ? { scroller, horizontal: true } : {}),
        ...extra,
      })
      // Reading `mounted` and `style` inside the render function makes the host render again when
      // the window of rows moves.
      return () => {
        const items = windowed.mounted.map(({ item }) => h('li', { key: item.id }, String(item.id)))
        const ul = h('ul', { ref: list, style: windowed.style }, items)
        return strip ? h('div', { ref: scroller, style: 'overflow-x: auto' }, [ul]) : ul
      }
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, records, windowed: () => windowed }
}

const shown = (view: VueWrapper) => view.findAll('li').map((item) => Number(item.text()))
/**
 * The first tick lets the render and the post-flush margin watch run, the pause leaves room for
 * timers and observers, and the last tick renders what they changed.
 */
const settle = async () => {
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 20))
  await nextTick()
}

describe('windowed list', () => {
  it.each([
    { name: 'a plain list', columns: 1, count: 10000, first: [0, 1, 2], rows: 10000 },
    { name: 'a three-column grid', columns: 3, count: 10000, first: [0, 1, 2, 3], rows: 3334 },
  ])(
    '$name mounts the rows in view, and its padding stands for the rest',
    async ({ columns, count, first, rows }) => {
      const { wrapper: view, windowed } = mountList(count, { columns: () => columns })
      await settle()
      const items = shown(view)
      // 768 px of 100 px rows with one row beyond the edge: a handful of rows, never the whole list.
      expect(items.length).toBeGreaterThan(0)
      // Rows 0 to 7 cover 768 px and overscan adds row 8: 9 items in one column or 27 in three,
      // under the limits of 10 and 30.
      expect(items.length).toBeLessThanOrEqual(10 * columns)
      expect(items.slice(0, first.length)).toEqual(first)
      expect(view.findAll('ul > li')).toHaveLength(items.length)
      const mountedRows = Math.ceil(items.length / columns)
      // Three columns give ceil(10000 / 3) = 3334 rows, so padding and mounted rows add up to
      // 333400 px.
      expect(windowed().before + windowed().after + mountedRows * 100).toBe(rows * 100)
    },
  )

  it('scrolling the page mounts the rows under the viewport and gives the space above back as padding', async () => {
    const { wrapper: view, windowed } = mountList(10000)
    await settle()
    window.scrollTo(0, 500000)
    window.dispatchEvent(new Event('scroll'))
    await settle()
    const items = shown(view)
    // Row 5000 starts at 500000 px; the overscan row puts 4999 first, with 499900 px before it.
    expect(items[0]).toBeGreaterThan(4990)
    expect(items[0]).toBeLessThan(5000)
    expect(windowed().before).toBe(items[0] * 100)
    expect(view.find('ul').attributes('style')).toContain(`padding-top: ${items[0] * 100}px`)
  })

  it('a list that grows or shrinks mounts what it holds, a short one whole', async () => {
    const { wrapper: view, records, windowed } = mountList(3)
    await settle()
    expect(shown(view)).toEqual([0, 1, 2])
    expect(windowed().before + windowed().after).toBe(0)
    records.value = records.value.slice(0, 1)
    await settle()
    expect(shown(view)).toEqual([0])
    records.value = []
    await settle()
    expect(shown(view)).toEqual([])
  })

  it('the last row of a grid holds what is left over', async () => {
    const { wrapper: view } = mountList(7, { columns: () => 3 })
    await settle()
    // Seven records make three rows; the last would span indexes 6 to 8 but is cut at the list's
    // length.
    expect(shown(view)).toEqual([0, 1, 2, 3, 4, 5, 6])
  })

  it('the list padding of its own is kept before the first row and after the last', async () => {
    const { windowed } = mountList(2, { padding: [8, 24] })
    await settle()
    expect(windowed().style).toEqual({ paddingTop: '8px', paddingBottom: '24px' })
  })

  it('a strip that scrolls sideways in its own element pads left and right', async () => {
    const { wrapper: view, windowed } = mountList(5000, { estimate: 78 }, true)
    await settle()
    const mounted = view.findAll('li').length
    expect(mounted).toBeGreaterThan(0)
    expect(mounted).toBeLessThan(40)
    expect(Object.keys(windowed().style)).toEqual(['paddingLeft', 'paddingRight'])
    // Holds because the strip is unscrolled: nothing is skipped before record 0, so all the
    // missing width lies after.
    expect(windowed().after).toBe((5000 - mounted) * 78)
  })
})
