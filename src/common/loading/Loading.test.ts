/*
 * Mounts the loading indicator and checks each dot's inline style by its index: dot 3 must be
 * turned 90deg and delayed 0.3s.
 */
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'

import Loading from './Loading.vue'

it('draws 12 dots, each turned 30 degrees and 0.1 s behind the one before', () => {
  const dots = mount(Loading).findAll('.app-loading__dot')
  expect(dots).toHaveLength(12)
  dots.forEach((dot, index) => {
    const style = dot.attributes('style') ?? ''
    expect(style).toContain(`rotate(${index * 30}deg)`)
    expect(style).toContain(`animation-delay: ${(index / 10).toFixed(1)}s`)
  })
})
