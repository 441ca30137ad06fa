/*
 * Exercises picking pictures and videos, previewing pictures and playing audio through the media
 * entry point, inside a test DOM. What such a DOM cannot do is replaced: the system chooser by a
 * spy on the input's click, video metadata by patched prototypes, toasts by the shared platform
 * fake. A picking test installs chooser() first, awaits the choose call, and then looks at the
 * answer and at the input that was opened. Patches sit on shared prototypes, so the hooks after
 * each test must undo them before the next one runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, chooseVideo, createAudioPlayer, getLocalFile, previewImage } from '.'
import { platformFake, resetPlatformFake } from '../testing'

// The fake is imported inside the factory because vi.mock is hoisted above this file's imports,
// where an imported binding could not be used yet.
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)

/** Plays the system chooser: what the user picks (undefined: closes it), and the input it was opened for. */
function chooser(pick: File[] | undefined): { input: () => HTMLInputElement } {
  // Stays undefined until something clicks an input, which lets a test prove that the chooser was
  // not opened.
  let opened: HTMLInputElement | undefined
  function answer(input: HTMLInputElement): void {
    opened = input
    // The answer comes after click() has returned, as with a real chooser, so the picking code has
    // finished its setup by then.
    queueMicrotask(() => {
      if (pick) {
        // A plain array is no FileList and the normal setter would refuse it, so an own property
        // hides the prototype's accessor. pickFiles spreads the value, for which an array is
        // enough.
        Object.defineProperty(input, 'files', { value: pick, configurable: true })
        input.dispatchEvent(new Event('change'))
      }
      else {
        input.dispatchEvent(new Event('cancel'))
      }
    })
  }
  // The input is created inside pickFiles and out of a test's reach, hence the spy on the
  // prototype. It has to be a regular function, because an arrow would not receive the clicked
  // input as `this`.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    answer(this)
  })
  return {
    // A function instead of the element itself: the input does not exist yet when chooser()
    // returns.
    input: () => {
      if (!opened)
        throw new Error('the chooser was not opened')
      return opened
    },
  }
}

/**
 * The content is `bytes` zeros, so the size can be checked exactly but nothing in it decodes as a
 * picture.
 */
function file(name: string, type: string, bytes = 10): File {
  return new File([new Uint8Array(bytes)], name, { type })
}

// Toast expectations compare the whole list of calls, so a call left from an earlier test would
// break them.
beforeEach(resetPlatformFake)

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('chooseImage', () => {
  it('answers local paths that keep the extension and read back the file', async () => {
    const picked = file('IMG_0001.JPG', 'image/jpeg', 2048)
    const { input } = chooser([picked])
    const result = await chooseImage({ count: 1, sizeType: ['original'], sourceType: ['album'] })
    expect(input().accept).toBe('image/*')
    expect(input().multiple).toBe(false)
    expect(input().hasAttribute('capture')).toBe(false)
    expect(result.ok).toBe(true)
    // Narrows the union for the compiler; a failed result has already been reported by the
    // expectation above.
    if (!result.ok)
      return
    const [path] = result.tempFilePaths
    // The stem is kept and the extension is put in lower case: IMG_0001.JPG becomes IMG_0001.jpg.
    expect(path).toMatch(/^blob:.*#IMG_0001\.jpg$/)
    expect(path.slice(path.lastIndexOf('.'))).toBe('.jpg')
    expect(result.tempFiles).toEqual([{ path, size: 2048, type: 'image/jpeg', name: 'IMG_0001.jpg' }])
    // Compared by identity: the path leads back to the very File that was picked, not to a copy.
    expect(getLocalFile(path)).toBe(picked)
    // The hidden input is taken out of the page once the choice is settled.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('keeps at most count pictures and drops files that are not pictures', async () => {
    const { input } = chooser([file('a.png', 'image/png'), file('notes.txt', 'text/plain'), file('b.gif', 'image/gif'), file('c.jpg', 'image/jpeg')])
    const result = await chooseImage({ count: 2, sizeType: ['original'] })
    expect(input().multiple).toBe(true)
    // Filtering has to come before cutting to count. notes.txt is dropped first, then a.png and
    // b.gif fill the two places; cutting first would have left a.png alone.
    expect(result.ok && result.tempFiles.map(f => f.name)).toEqual(['a.png', 'b.gif'])
  })

  it('opens the camera alone when the camera is the only source', async () => {
    const { input } = chooser([file('shot.jpg', 'image/jpeg')])
    await chooseImage({ sourceType: ['camera'] })
    expect(input().getAttribute('capture')).toBe('environment')
  })

  it('answers a cancel when the chooser is closed', async () => {
    chooser(undefined)
    expect(await chooseImage()).toEqual({ ok: false, cancelled: true, errMsg: 'chooseImage:fail cancel' })
  })

  it('tells the user when nothing picked is a picture', async () => {
    chooser([file('song.mp3', 'audio/mpeg')])
    // `cancelled: false` tells a failure from a closed chooser, which answers true.
    expect(await chooseImage()).toMatchObject({ ok: false, cancelled: false })
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: '请选择图片文件', icon: 'none' }]])
  })

  it('sends the original when a picture cannot be decoded for compression or crop', async () => {
    // 500,000 zero bytes are not a PNG, so neither compression nor crop can work on them; the
    // unchanged size in the answer shows that the original was passed on.
    const picked = file('broken.png', 'image/png', 500_000)
    chooser([picked])
    const result = await chooseImage({ count: 1, sizeType: ['compressed'], crop: { width: 400, height: 400 } })
    expect(result.ok && result.tempFiles[0]).toMatchObject({ size: 500_000, type: 'image/png', name: 'broken.png' })
  })

  it('refuses a count below one without opening the chooser', async () => {
    const { input } = chooser([file('a.jpg', 'image/jpeg')])
    expect(await chooseImage({ count: 0 })).toMatchObject({ ok: false, cancelled: false })
    // The getter throws when no input was clicked, so this proves that the count was checked
    // before the chooser.
    expect(input).toThrow()
  })
})

describe('chooseVideo', () => {
  // Makes the next video element report this length and 1280 x 720. Call it before chooseVideo,
  // which reads the numbers as soon as the metadata event arrives.
  function videoOf(seconds: number): void {
    vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockReturnValue(seconds)
    // This DOM has no video sizes of its own.
    Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { get: () => 1280, configurable: true })
    Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { get: () => 720, configurable: true })
    // Setting src is the last step of videoMeta, so its handler is in place when the event is
    // delivered. Without this event the answer would wait for the five-second timer and carry
    // zeros.
    vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLMediaElement) {
      queueMicrotask(() => this.onloadedmetadata?.(new Event('loadedmetadata')))
    })
  }

  afterEach(() => {
    // restoreAllMocks undoes spies but not defineProperty, so the two sizes are removed by hand;
    // they were defined as configurable to allow it.
    Reflect.deleteProperty(HTMLVideoElement.prototype, 'videoWidth')
    Reflect.deleteProperty(HTMLVideoElement.prototype, 'videoHeight')
  })

  it('records with the back camera and answers the video with its numbers', async () => {
    videoOf(12.5)
    const { input } = chooser([file('VID.mp4', 'video/mp4', 4096)])
    const result = await chooseVideo({ sourceType: ['camera'], maxDuration: 60, camera: 'back' })
    expect(input().accept).toBe('video/*')
    expect(input().getAttribute('capture')).toBe('environment')
    expect(result).toMatchObject({ ok: true, duration: 12.5, size: 4096, width: 1280, height: 720, type: 'video/mp4', name: 'VID.mp4' })
    expect(result.ok && result.tempFilePath).toMatch(/#VID\.mp4$/)
  })

  it('uses the front camera when asked', async () => {
    videoOf(3)
    const { input } = chooser([file('VID.mp4', 'video/mp4')])
    await chooseVideo({ sourceType: ['camera'], camera: 'front' })
    expect(input().getAttribute('capture')).toBe('user')
  })

  // The limit has one second of tolerance: with 60, a length of 61 is not above 60 + 1 and passes,
  // while 62 is refused with a toast.
  it.each([
    [61, true],
    [62, false],
  ])('a %is camera recording with a 60 s limit is accepted: %s', async (seconds, accepted) => {
    videoOf(seconds)
    chooser([file('VID.mp4', 'video/mp4')])
    const result = await chooseVideo({ sourceType: ['camera'], maxDuration: 60 })
    expect(result.ok).toBe(accepted)
    if (!accepted)
      expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: '视频时长不能超过60秒', icon: 'none' }]])
  })

  // The limit applies to camera-only picking. With the album as source there is no capture value,
  // so 300 seconds pass a limit of 60.
  it('lets an album video of any length through', async () => {
    videoOf(300)
    chooser([file('long.mov', 'video/quicktime')])
    expect((await chooseVideo({ sourceType: ['album'], maxDuration: 60 })).ok).toBe(true)
  })

  it('answers a cancel when the chooser is closed', async () => {
    chooser(undefined)
    expect(await chooseVideo()).toMatchObject({ ok: false, cancelled: true })
  })
})

describe('previewImage', () => {
  const urls = ['https://example.test/1.jpg', 'https://example.test/2.jpg', 'https://example.test/3.jpg']

  // Reads the picture and the counter from the page; both are undefined when no preview is open.
  function shown(): { src: string | null | undefined, count: string | null | undefined } {
    return { src: document.querySelector('[role=dialog] img')?.getAttribute('src'), count: document.querySelector('.qh-count')?.textContent }
  }

  it('opens at the current picture and moves with the arrow buttons, round the end', () => {
    // `current` is given as a URL here and as an index further down. From the third of three
    // pictures, next wraps to index 0, and previous from there wraps back to index 2.
    previewImage({ urls, current: urls[2] })
    expect(shown()).toEqual({ src: urls[2], count: '3 / 3' })
    document.querySelector<HTMLButtonElement>('[aria-label=下一张]')!.click()
    expect(shown()).toEqual({ src: urls[0], count: '1 / 3' })
    document.querySelector<HTMLButtonElement>('[aria-label=上一张]')!.click()
    expect(shown().src).toBe(urls[2])
  })

  it('closes on its close button and on Escape', () => {
    previewImage({ urls, current: 0 })
    document.querySelector<HTMLButtonElement>('[aria-label=关闭预览]')!.click()
    expect(document.querySelector('[role=dialog]')).toBeNull()
    previewImage({ urls })
    // Sent to the document and not to the dialog, so closing must work wherever the focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })

  it('closes on the phone\'s back button before any page goes back', () => {
    previewImage({ urls })
    const handlers: [number, () => void][] = []
    // Imitates Ionic's back button event, in which listeners register a handler with a priority
    // and the highest one runs. The fake collects them, so the test can check the 150 and then run
    // the handler itself.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push([priority, handler]) } }))
    expect(handlers.map(([priority]) => priority)).toEqual([150])
    handlers[0][1]()
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })

  it('shows one preview at a time, and none for an empty list', () => {
    previewImage({ urls })
    previewImage({ urls, current: 1 })
    // The second call closes the first preview before it opens its own.
    expect(document.querySelectorAll('[role=dialog]')).toHaveLength(1)
    document.querySelector<HTMLButtonElement>('[aria-label=关闭预览]')!.click()
    // Empty URLs are filtered out, so a list of two empty strings counts as an empty list.
    previewImage({ urls: ['', ''] })
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })
})

describe('createAudioPlayer', () => {
  it('lets one player sound at a time: starting another ends the first', async () => {
    const first = createAudioPlayer()
    const second = createAudioPlayer()
    const ended: string[] = []
    first.onEnded(() => ended.push('first'))
    second.onEnded(() => ended.push('second'))
    first.src = 'https://example.test/a.m4a'
    second.src = 'https://example.test/b.m4a'
    first.play()
    // Gives promise work begun by the first play() a turn before the second player starts.
    await Promise.resolve()
    second.play()
    expect(ended).toEqual(['first'])
    second.stop()
    // stop() raises the ended event too, so a listener hears the end however it came about.
    expect(ended).toEqual(['first', 'second'])
  })

  it('reports an error for a player without a source', () => {
    const player = createAudioPlayer()
    const errors: string[] = []
    player.onError(error => errors.push(error.errMsg))
    // No src was set. The error is expected without any await, so it has to be raised during
    // play() itself.
    player.play()
    expect(errors).toEqual(['audio:fail no source'])
  })
})
