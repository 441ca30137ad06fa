import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DynamicCounts from './DynamicCounts.vue'

describe('dynamic counts', () => {
  it.each([true, false])('marks the praise control pressed when isPraise is %s', (isPraise) => {
    const wrapper = mount(DynamicCounts, { props: { viewCount: 12, commentCount: 3, isPraise } })
    expect(wrapper.get('button').attributes('aria-pressed')).toBe(String(isPraise))
    expect(wrapper.text()).toContain('12')
    expect(wrapper.text()).toContain('3')
  })

  it('asks for praise without letting the tap reach the item', async () => {
    const item = document.createElement('div')
    document.body.append(item)
    let itemTaps = 0
    item.addEventListener('click', () => itemTaps++)
    const wrapper = mount(DynamicCounts, { props: { viewCount: 1, commentCount: 0, isPraise: false }, attachTo: item })
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('praise')).toHaveLength(1)
    expect(itemTaps).toBe(0)
    wrapper.unmount()
  })
})
