import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DynamicMedia from '@/components/dynamic/DynamicMedia.vue'
import LazyImage from './LazyImage.vue'

// A browser decides whether an image waits when it is given its address: `loading` set after `src`
// comes too late, and every picture of a long list loads and is drawn at once.
describe('lazy pictures', () => {
  it.each([
    ['a lazy image', () => mount(LazyImage, { props: { src: '/oss/a.jpg', alt: '' } })],
    ['a dynamic\'s pictures', () => mount(DynamicMedia, { props: { photos: ['/oss/a.jpg', '/oss/b.jpg'], video: '' } })],
    ['a dynamic\'s video cover', () => mount(DynamicMedia, { props: { photos: [], video: '/oss/v.mp4' } })],
  ])('%s is told to load lazily before it gets its address', (_what, make) => {
    const images = make().findAll('img')
    expect(images.length).toBeGreaterThan(0)
    for (const image of images) {
      const names = image.element.getAttributeNames()
      expect(names).toContain('src')
      expect(names).toContain('loading')
      expect(names.indexOf('loading')).toBeLessThan(names.indexOf('src'))
    }
  })
})
