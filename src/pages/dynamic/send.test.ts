/*
 * Exercises createSendPage directly, with no component mounted, and judges it by the form it
 * returns and by the calls recorded on the platform fake. Platform modules and cloud calls are
 * replaced before send.ts loads, so a test scripts an upload or an answer, calls the page's
 * functions in the order a user would, then reads the form, the recorded calls and the toasts. The
 * fake and the two cloud spies are shared by the whole suite; beforeEach resets them, signs a
 * member in and leaves ajax unanswered, so a test that needs an answer sets its own. Pauses
 * between uploads and before going back are measured on fake timers.
 */
import type { TopicRecord } from '@contract/dynamic'
import type { ServerResult } from '@contract/result'
import type { PopupHandle, PopupOptions } from '@/components/PopupBox/types'
import type { UploadOptions } from '@/utils/common'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { createSendPage, photoRoom } from './send'

// vi.mock is hoisted above the imports, so the factory can't use the platformFake imported at the
// top and imports it again. Both imports reach the same cached module, which is why calls made by
// send.ts show up in the fake the tests inspect.
vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/media', async () => (await import('@/platform/testing')).platformFake.media)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)

/**
 * vi.hoisted creates the spies before the hoisted mock factory below reads them; a plain const
 * would still be uninitialised at that point.
 */
const cloud = vi.hoisted(() => ({ ajax: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/utils/common', () => ({ ajax: cloud.ajax, uploadFile: cloud.uploadFile }))

const topic = (id: string, title: string): TopicRecord => ({ id, title, content: `${title}的介绍`, dynamicCount: 0 })
const ok = (data: unknown = null): ServerResult => ({ code: 1, msg: 'success', data })
/**
 * A promise that stays pending: callbacks chained on it with then don't run, so a test using it
 * sees only what the page does before an answer.
 */
const never = () => new Promise(() => {})

/** The confirm popup: records what it asked and answers with `answer`. */
function confirmBox() {
  const asked: PopupOptions[] = []
  const box = {
    answer: true as boolean,
    asked,
    // Answers synchronously, inside show(), and reads box.answer at that moment, so a test can
    // still change the answer after the page has been created.
    show(options: PopupOptions = {}) {
      asked.push(options)
      options.success?.({ confirm: box.answer, cancel: !box.answer })
    },
  } satisfies PopupHandle & { answer: boolean, asked: PopupOptions[] }
  return box
}

/** Uploads that finish when the test says so. */
function scriptedUploads() {
  const running: { path: string, options: UploadOptions, finish: (url: string) => void }[] = []
  // The promise's own resolve is stored as finish, so an upload stays pending until the test ends
  // it: finish(url) is a success and finish('') a failed upload. The options are kept too, which
  // lets a test report progress through onProgress.
  cloud.uploadFile.mockImplementation((path: string, options: UploadOptions = {}) => new Promise((resolve) => {
    running.push({ path, options, finish: resolve })
  }))
  return running
}

function pickImages(count: number): void {
  // A count of 2 gives blob:fake/1#p1.jpg and blob:fake/2#p2.jpg, so each path shows its place in
  // the selection.
  const tempFilePaths = Array.from({ length: count }, (_, i) => `blob:fake/${i + 1}#p${i + 1}.jpg`)
  platformFake.media.nextImage = { ok: true, tempFilePaths, tempFiles: [] }
}

const toasts = () => platformFake.callsOf('ui', 'showToast').map(([options]) => (options as { title: string }).title)

/**
 * The page takes a function returning the popup, not the popup itself, and calls it each time it
 * has to ask. Its functions close over one form, so tests may destructure them freely.
 */
function page() {
  const box = confirmBox()
  return { box, ...createSendPage(() => box) }
}

beforeEach(() => {
  resetPlatformFake()
  // Clears the recorded calls but keeps implementations. That is why ajax gets its pending default
  // again on the next line, and why a test that uploads sets uploadFile itself.
  vi.clearAllMocks()
  cloud.ajax.mockImplementation(never)
  platformFake.storage.setStorageSync('member', { id: '100001', token: 'tok' })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('opening and showing', () => {
  // open() returns as soon as requireMember fails, which is ahead of the topic request, so ajax
  // must stay untouched.
  it('sends a signed-out user to login without a return page and asks for nothing', () => {
    platformFake.storage.removeStorageSync('member')
    page().open()
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([['/pages/member/login']])
    expect(platformFake.storage.peek('returnPage')).toBeUndefined()
    expect(cloud.ajax).not.toHaveBeenCalled()
  })

  it('forgets the stored topic, fills the quick strip, and takes a topic stored later on every show', async () => {
    // A leftover from an earlier visit: open() removes it before show() reads storage, so the
    // form's topic is still empty after both calls. In the reverse order the old topic would be
    // taken over.
    platformFake.storage.setStorageSync('currentTopic', topic('t0', '旧话题'))
    cloud.ajax.mockResolvedValue(ok([topic('t1', '旅行'), topic('t2', '美食')]))
    const { form, open, show, removeTopic } = page()
    open()
    show()
    // open() fills topicList in a then callback, so the test yields one microtask turn before
    // reading the list.
    await Promise.resolve()
    expect(cloud.ajax).toHaveBeenCalledWith('dynamic/getTopics')
    expect(form.topicList.map(t => t.title)).toEqual(['旅行', '美食'])
    expect(form.topic).toBe('')

    platformFake.storage.setStorageSync('currentTopic', topic('t9', '读书'))
    show()
    expect([form.topic, form.topicId]).toEqual(['读书', 't9'])
    // Removal empties the form's two topic fields but leaves the storage entry alone, which the
    // last show() of this test depends on.
    await removeTopic()
    expect([form.topic, form.topicId]).toEqual(['', ''])
    // Back from the picture picker: the stored topic comes back.
    show()
    expect([form.topic, form.topicId]).toEqual(['读书', 't9'])
  })
})

describe('topics', () => {
  // The first moreTopics() runs with no topic chosen and navigates. Once t1 is taken, the second
  // chooseTopic() and the second moreTopics() each stop at a toast, giving two toasts and still
  // one navigation.
  it('takes one topic and refuses a second from the strip and from 更多', () => {
    const { form, chooseTopic, moreTopics } = page()
    moreTopics()
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/dynamic/sendTopics']])
    chooseTopic(topic('t1', '旅行'))
    chooseTopic(topic('t2', '美食'))
    moreTopics()
    expect([form.topic, form.topicId]).toEqual(['旅行', 't1'])
    expect(toasts()).toEqual(['最多选择1个话题', '最多选择1个话题'])
    expect(platformFake.callsOf('nav', 'navigateTo')).toHaveLength(1)
  })

  it.each([
    [true, ''],
    [false, '旅行'],
  ])('asks 删除 before removing the topic (confirmed: %s)', async (answer, left) => {
    const { form, box, chooseTopic, removeTopic } = page()
    chooseTopic(topic('t1', '旅行'))
    box.answer = answer
    await removeTopic()
    expect(box.asked).toEqual([expect.objectContaining({ title: '删除', content: '你确定要删除此话题吗？' })])
    expect(form.topic).toBe(left)
  })
})

describe('pictures', () => {
  // The room is the limit of eight minus the pictures present, never below zero: 8 - 7 leaves 1,
  // and 8 - 8 leaves 0, at which addPhotos doesn't open the picker.
  it.each([
    [0, 8],
    [7, 1],
    [8, 0],
  ])('with %i pictures the picker may offer %i more', (present, room) => {
    expect(photoRoom(Array.from({ length: present }, (_, i) => `u${i}`))).toBe(room)
  })

  it('asks the album for compressed pictures, no more than there is room for', async () => {
    const { form, addMedia } = page()
    // Seven entries leave room for one, which must arrive at the picker as count 1. The entries
    // are pushed because photoList belongs to the reactive form.
    form.photoList.push(...Array.from({ length: 7 }, (_, i) => `u${i}`))
    platformFake.ui.actionSheetResult = { tapIndex: 0 }
    await addMedia()
    expect(platformFake.callsOf('ui', 'showActionSheet')).toEqual([[{ itemList: ['图片', '视频'] }]])
    expect(platformFake.callsOf('media', 'chooseImage')).toEqual([[{ count: 1, sizeType: ['compressed'], sourceType: ['album'] }]])
    expect(form.upFileType).toBe(1)
  })

  it('uploads one after the other 100 ms apart, keeps a failed one as an empty entry, and shows the progress', async () => {
    vi.useFakeTimers()
    const running = scriptedUploads()
    const { form, addMedia } = page()
    pickImages(3)
    const adding = addMedia()
    // Advancing by 0 ms moves no timer forward but lets the promises of the sheet and the picker
    // settle, after which the first upload has started.
    await vi.advanceTimersByTimeAsync(0)
    expect(running.map(u => u.path)).toEqual(['blob:fake/1#p1.jpg'])
    running[0]!.options.onProgress?.(0.4)
    expect(form.uploading).toEqual({ kind: 1, progress: 0.4 })
    running[0]!.finish('http://oss/1.jpg')
    // Stopping at 99 ms and then adding 1 ms pins the pause exactly: a shorter one would start the
    // second upload too early, a longer one would leave running at length 1.
    await vi.advanceTimersByTimeAsync(99)
    expect(running).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(running).toHaveLength(2)
    // Each upload begins with a fresh progress object, so the 0.4 of the first picture doesn't
    // carry over to the second.
    expect(form.uploading).toEqual({ kind: 1, progress: 0 })
    // An empty URL stands for failure. It is still added to the list, so the third picture keeps
    // the third place.
    running[1]!.finish('')
    await vi.advanceTimersByTimeAsync(100)
    running[2]!.finish('http://oss/3.jpg')
    await adding
    expect(form.photoList).toEqual(['http://oss/1.jpg', '', 'http://oss/3.jpg'])
    expect(form.uploading).toBeUndefined()
  })

  it('drops the waiting pictures once eight are there', async () => {
    vi.useFakeTimers()
    cloud.uploadFile.mockImplementation(async (path: string) => `http://oss/${path.slice(-6)}`)
    const { form, addMedia } = page()
    // Six present and four picked with a limit of eight: two are uploaded, and the other two must
    // not even reach uploadFile.
    form.photoList.push(...Array.from({ length: 6 }, (_, i) => `u${i}`))
    pickImages(4)
    const adding = addMedia()
    await vi.runAllTimersAsync()
    await adding
    expect(form.photoList).toHaveLength(8)
    expect(cloud.uploadFile).toHaveBeenCalledTimes(2)
  })

  it('counts an upload whose configuration could not be had as failed and goes on', async () => {
    vi.useFakeTimers()
    cloud.uploadFile
      .mockImplementationOnce((_path: string, options: UploadOptions) => {
        // The upload's promise never settles here, so onConfigFailed is the only thing that can
        // end it, with ''. Without that callback addMedia() would hang and form.uploading would
        // stay set, blocking later additions.
        options.onConfigFailed?.()
        return never()
      })
      .mockResolvedValueOnce('http://oss/2.jpg')
    const { form, addMedia } = page()
    pickImages(2)
    const adding = addMedia()
    await vi.runAllTimersAsync()
    await adding
    expect(form.photoList).toEqual(['', 'http://oss/2.jpg'])
  })

  it('starts nothing new while an upload runs', async () => {
    scriptedUploads()
    const { addMedia } = page()
    pickImages(1)
    // Not awaited, because the scripted upload is never finished. The test waits until uploadFile
    // has been called, which means form.uploading is set, and the second addMedia() then returns
    // before showing a sheet.
    void addMedia()
    await vi.waitFor(() => expect(cloud.uploadFile).toHaveBeenCalledTimes(1))
    await addMedia()
    expect(platformFake.callsOf('ui', 'showActionSheet')).toHaveLength(1)
  })

  // Index 1 points at 'b', so a confirmed removal leaves ['a'] and a declined one leaves both.
  it.each([
    [true, ['a']],
    [false, ['a', 'b']],
  ])('asks before removing a picture (confirmed: %s)', async (answer, left) => {
    const { form, box, removePhoto } = page()
    form.photoList.push('a', 'b')
    box.answer = answer
    await removePhoto(1)
    expect(box.asked).toEqual([expect.objectContaining({ title: '你确定要删除此照片吗？' })])
    expect(form.photoList).toEqual(left)
  })
})

describe('the video', () => {
  const pickVideo = (path: string) => {
    platformFake.media.nextVideo = { ok: true, tempFilePath: path, duration: 3, size: 10, width: 1, height: 1, type: 'video/mp4', name: 'v.mp4' }
  }

  // A failed video differs from a failed picture: the empty URL is dropped and the old video
  // stays, whereas the picture list records an empty entry.
  it.each([
    ['replaces the video there was', 'http://oss/new.mp4', 'http://oss/new.mp4'],
    ['keeps the video there was when the upload fails', '', 'http://oss/old.mp4'],
  ])('%s', async (_case, uploaded, kept) => {
    cloud.uploadFile.mockResolvedValue(uploaded)
    const { form, addMedia } = page()
    form.video = 'http://oss/old.mp4'
    platformFake.ui.actionSheetResult = { tapIndex: 1 }
    pickVideo('blob:fake/v#v.mp4')
    await addMedia()
    expect(platformFake.callsOf('media', 'chooseVideo')).toEqual([[{ sourceType: ['album'] }]])
    expect(form.upFileType).toBe(2)
    expect(form.video).toBe(kept)
  })

  it('leaves the mode as it was when the sheet is cancelled', async () => {
    const { form, addMedia } = page()
    // -1 matches neither entry of the sheet, so upFileType keeps its initial 1 and no picker
    // opens.
    platformFake.ui.actionSheetResult = { tapIndex: -1 }
    await addMedia()
    expect(form.upFileType).toBe(1)
    expect(platformFake.callsOf('media', 'chooseImage')).toEqual([])
  })

  it('asks before removing the video', async () => {
    const { form, box, removeVideo } = page()
    form.video = 'http://oss/v.mp4'
    await removeVideo()
    expect(box.asked).toEqual([expect.objectContaining({ title: '你确定要删除此视频吗？' })])
    expect(form.video).toBe('')
  })
})

describe('发布', () => {
  // The text is trimmed before the check, so three spaces count as empty. The check comes before
  // isSending is set and before any request, and a picture doesn't make up for a missing text.
  it.each(['', '   '])('sends nothing without a text (%j), whatever the media', (content) => {
    const { form, publish } = page()
    form.content = content
    form.photoList.push('http://oss/1.jpg')
    publish()
    expect(toasts()).toEqual(['请填写要发布的动态内容哦~'])
    expect(cloud.ajax).not.toHaveBeenCalled()
  })

  it('sends the pictures hidden in video mode too, then goes back 1000 ms after the toast', async () => {
    vi.useFakeTimers()
    cloud.ajax.mockResolvedValue(ok())
    const { form, publish, chooseTopic } = page()
    // Mode 2 shows the video, yet the request is built from the form without looking at
    // upFileType, so both photoList entries, the empty one included, are expected in it.
    Object.assign(form, { content: '周末去爬山', video: 'http://oss/v.mp4', upFileType: 2 })
    form.photoList.push('http://oss/1.jpg', '')
    chooseTopic(topic('t1', '旅行'))
    publish()
    await vi.advanceTimersByTimeAsync(0)
    expect(cloud.ajax).toHaveBeenCalledWith('dynamic/sendDynamic', {
      content: '周末去爬山',
      video: 'http://oss/v.mp4',
      photos: ['http://oss/1.jpg', ''],
      topic: '旅行',
      topicId: 't1',
    }, expect.anything())
    expect(toasts()).toEqual(['发布成功，审核成功后展示'])
    // The delay starts when the answer arrives, together with the toast: nothing has happened at
    // 999 ms, and one step back follows at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(platformFake.callsOf('nav', 'navigateBack')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platformFake.callsOf('nav', 'navigateBack')).toHaveLength(1)
  })

  it('keeps everything entered when the cloud refuses, and can send again', () => {
    // The outcome is reported through onSettled while the returned promise stays pending, so the
    // success toast and the way back don't run. Any outcome other than 'success' releases
    // isSending.
    cloud.ajax.mockImplementation((_path: string, _data: object, options: { onSettled: (outcome: string) => void }) => {
      options.onSettled('refused')
      return never()
    })
    const { form, publish } = page()
    form.content = '第四条'
    form.photoList.push('http://oss/1.jpg')
    publish()
    expect(form).toMatchObject({ content: '第四条', photoList: ['http://oss/1.jpg'], isSending: false })
    // The second call gets past the isSending guard only because the refusal cleared it; otherwise
    // ajax would have been called once.
    publish()
    expect(cloud.ajax).toHaveBeenCalledTimes(2)
  })

  it('does not wait for uploads still running', () => {
    scriptedUploads()
    const { form, publish } = page()
    form.content = '路上'
    form.photoList.push('http://oss/1.jpg')
    // Set by hand to imitate an upload in progress. publish() doesn't look at it and sends a copy
    // of the list as it is now.
    form.uploading = { kind: 1, progress: 0.5 }
    publish()
    expect(cloud.ajax).toHaveBeenCalledWith('dynamic/sendDynamic', expect.objectContaining({ photos: ['http://oss/1.jpg'] }), expect.anything())
  })
})
