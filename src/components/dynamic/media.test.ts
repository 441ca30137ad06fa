import { describe, expect, it } from 'vitest'
import { parseQuery } from '@/platform/nav'
import { mediaLayout, seeVideoUrl, VIDEO_SNAPSHOT_QUERY } from './media'

const photos = (n: number): string[] => Array.from({ length: n }, (_, i) => `/oss/p${i}.jpg`)

describe('media block', () => {
  it.each([
    [1, 'byCount', 1],
    [2, 'byCount', 2],
    [3, 'byCount', 3],
    [4, 'byCount', 2],
    [5, 'byCount', 3],
    [8, 'byCount', 3],
    [1, 'three', 1],
    [2, 'three', 3],
    [4, 'three', 3],
  ] as const)('%i pictures in the %s grid take %i per row', (count, grid, columns) => {
    expect(mediaLayout(photos(count), '', grid)).toEqual({ kind: 'photos', photos: photos(count), columns })
  })

  it('shows only the video when there are pictures too, with the first-frame snapshot as cover', () => {
    expect(mediaLayout(photos(3), '/oss/v.mp4')).toEqual({ kind: 'video', video: '/oss/v.mp4', cover: `/oss/v.mp4${VIDEO_SNAPSHOT_QUERY}` })
  })

  it('shows nothing without pictures or video', () => {
    expect(mediaLayout([], '')).toEqual({ kind: 'none' })
  })
})

describe('video viewer route', () => {
  it.each([
    '/oss/v.mp4',
    'https://oss.test/dynamic/v.mp4',
    'https://oss.test/v.mp4?Expires=1&Signature=a+b%2F',
  ])('hands the viewer %s whole', (video) => {
    const url = seeVideoUrl(video)
    expect(url.startsWith('/pages/home/seeVideo?')).toBe(true)
    expect(parseQuery(url)).toEqual({ video })
  })
})
