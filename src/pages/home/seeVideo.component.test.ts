import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import SeeVideo from './seeVideo.vue'

vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)

const PageShell = defineComponent((_props, { slots }) => () => h('div', slots.default?.()))

let unmount: (() => void) | undefined

beforeEach(resetPlatformFake)

afterEach(() => {
  unmount?.()
  unmount = undefined
  vi.restoreAllMocks()
})

async function open(video: string, play: (this: HTMLMediaElement) => Promise<void>) {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play)
  const wrapper = mount(SeeVideo, { global: { stubs: { PageShell } } })
  unmount = () => wrapper.unmount()
  await platformFake.lifecycle.fire('load', { video })
  await flushPromises()
  await wrapper.get('video').trigger('loadedmetadata')
  await flushPromises()
  return wrapper.get('video').element
}

describe('the video viewer', () => {
  it('plays the video as soon as it opens', async () => {
    const played: string[] = []
    const video = await open('http://127.0.0.1/oss/clip.mp4', async function () {
      played.push(this.src)
    })
    expect(played).toEqual(['http://127.0.0.1/oss/clip.mp4'])
    expect(video.muted).toBe(false)
  })

  it('plays muted when the browser will not start sound by itself', async () => {
    const tries: boolean[] = []
    const video = await open('http://127.0.0.1/oss/clip.mp4', async function () {
      tries.push(this.muted)
      if (!this.muted)
        throw new DOMException('play() needs a gesture', 'NotAllowedError')
    })
    expect(tries).toEqual([false, true])
    expect(video.muted).toBe(true)
  })
})
