import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DynamicAuthor from '@/components/dynamic/DynamicAuthor.vue'
import DynamicMedia from '@/components/dynamic/DynamicMedia.vue'
import LazyImage from './LazyImage.vue'

const author = { avatar: '/oss/me.jpg', isVip: false, nickname: '小禾', gender: 1, age: 24, vitality: 3, charm: 5 }
const pictures = () => mount(DynamicMedia, { props: { photos: ['/oss/a.jpg', '/oss/b.jpg'], video: '' } })
const avatar = () => mount(DynamicAuthor, { props: { author } })

// A browser decides whether an image waits when it is given its address: `loading` set after `src`
// comes too late, and every picture of a long list loads and is drawn at once.
describe('lazy pictures', () => {
  it.each([
    ['a lazy image', () => mount(LazyImage, { props: { src: '/oss/a.jpg', alt: '' } })],
    ['a dynamic\'s pictures', pictures],
    ['a dynamic\'s video cover', () => mount(DynamicMedia, { props: { photos: [], video: '/oss/v.mp4' } })],
    ['an author\'s avatar', avatar],
  ])('%s is told to load lazily before it gets its address', (_what, make) => {
    // The author's gender and VIP marks are the app's own small icons.
    const images = make().findAll('img:not(.dynamic-author__gender):not(.dynamic-author__vip)')
    expect(images.length).toBeGreaterThan(0)
    for (const image of images) {
      const names = image.element.getAttributeNames()
      expect(names).toContain('src')
      expect(names).toContain('loading')
      expect(names.indexOf('loading')).toBeLessThan(names.indexOf('src'))
    }
  })

  it.each([
    ['a dynamic\'s picture', pictures],
    ['an author\'s avatar', avatar],
  ])('%s that cannot be had leaves its grey box, not a broken-picture mark', async (_what, make) => {
    const [broken, other] = make().findAll('img')
    await broken!.trigger('error')
    expect(broken!.element.style.visibility).toBe('hidden')
    if (other)
      expect(other.element.style.visibility).toBe('')
  })

  it('a picture given a new address after a failed one shows it', async () => {
    const wrapper = avatar()
    await wrapper.get('img').trigger('error')
    await wrapper.setProps({ author: { ...author, avatar: '/oss/new.jpg' } })
    expect(wrapper.get('img').attributes('src')).toBe('/oss/new.jpg')
    expect(wrapper.get('img').element.style.visibility).toBe('')
  })
})
