// The publishing page: the text, pictures or one video uploaded as soon as they are picked, at most
// one topic, and "发布". Only one upload runs at a time: a second upload configuration asked for while
// one is in flight would be dropped by the call client and that upload would never finish.
import type { ActionRequest } from '@contract/calls'
import type { TopicRecord } from '@contract/dynamic'
import type { SendForm, UpFileType } from '@/components/dynamic/sendForm'
import type { PopupHandle } from '@/components/PopupBox/types'
import type { CallOutcome } from '@/utils/common'
import { DYNAMIC_CONTENT_MAX, DYNAMIC_PHOTOS_MAX, DYNAMIC_TEXTS } from '@contract/dynamic'
import { reactive } from 'vue'
import { requireMember } from '@/app/session'
import { storageKeys } from '@/app/storageKeys'
import { chooseImage, chooseVideo, previewImage } from '@/platform/media'
import { navigateBack, navigateTo } from '@/platform/nav'
import { showActionSheet, showLoading, showToast } from '@/platform/ui'
import { ajax, uploadFile } from '@/utils/common'
import { uploadInto } from '../member/photos'

export { DYNAMIC_CONTENT_MAX }
export const SEND_TOPICS_URL = '/pages/dynamic/sendTopics'
export const BACK_DELAY_MS = 1000
export const ONE_TOPIC_TEXT = '最多选择1个话题'
export const SENT_TEXT = '发布成功，审核成功后展示'

export function emptySendForm(): SendForm {
  return { content: '', photoList: [], video: '', upFileType: 1, topic: '', topicId: '', topicList: [], uploading: undefined, isSending: false }
}

/** How many more pictures the picker may offer. */
export function photoRoom(photoList: readonly string[]): number {
  return Math.max(0, DYNAMIC_PHOTOS_MAX - photoList.length)
}

/** What "发布" sends: pictures hidden in video mode go too. */
export function sendRequest(form: SendForm): ActionRequest<'dynamic/sendDynamic'> {
  return { content: form.content, video: form.video, photos: [...form.photoList], topic: form.topic, topicId: form.topicId }
}

function toast(title: string): void {
  void showToast({ title, icon: 'none' })
}

function wait(ms: number): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms))
}

/** Asks in the confirm popup; resolves true on "确定". */
function confirmed(box: PopupHandle | null | undefined, title: string, content?: string): Promise<boolean> {
  return new Promise((resolve) => {
    if (!box) {
      resolve(false)
      return
    }
    box.show({ title, content, success: ({ confirm }) => resolve(confirm) })
  })
}

export function createSendPage(confirmBox: () => PopupHandle | null | undefined) {
  const form = reactive<SendForm>(emptySendForm())

  /** Opening: members only; the topic of an earlier visit is forgotten; the quick strip is asked for. */
  function open(): void {
    if (!requireMember({ toLogin: true }))
      return
    storageKeys.currentTopic.remove()
    void ajax('dynamic/getTopics').then(({ data }) => {
      form.topicList = Array.isArray(data) ? data : []
    })
  }

  /** Every showing takes the topic chosen on the topic list, which stays stored. */
  function show(): void {
    const chosen = storageKeys.currentTopic.get()
    if (chosen) {
      form.topic = chosen.title
      form.topicId = chosen.id
    }
  }

  function chooseTopic(topic: TopicRecord): void {
    if (form.topic) {
      toast(ONE_TOPIC_TEXT)
      return
    }
    form.topic = topic.title
    form.topicId = topic.id
  }

  function moreTopics(): void {
    if (form.topic) {
      toast(ONE_TOPIC_TEXT)
      return
    }
    void navigateTo(SEND_TOPICS_URL)
  }

  async function removeTopic(): Promise<void> {
    if (!await confirmed(confirmBox(), '删除', '你确定要删除此话题吗？'))
      return
    form.topic = ''
    form.topicId = ''
  }

  /** One file up, its progress on the tile; '' when it failed, the configuration call included. */
  function upload(kind: UpFileType, path: string): Promise<string> {
    form.uploading = { kind, progress: 0 }
    const onProgress = (fraction: number): void => {
      if (form.uploading)
        form.uploading.progress = fraction
    }
    return new Promise((resolve) => {
      void uploadFile(path, { onProgress, onConfigFailed: () => resolve('') }).then(resolve)
    })
  }

  async function addPhotos(): Promise<void> {
    const room = photoRoom(form.photoList)
    if (room === 0)
      return
    const picked = await chooseImage({ count: room, sizeType: ['compressed'], sourceType: ['album'] })
    if (!picked.ok || form.uploading)
      return
    try {
      await uploadInto(form.photoList, picked.tempFilePaths, path => upload(1, path), wait, DYNAMIC_PHOTOS_MAX)
    }
    finally {
      form.uploading = undefined
    }
  }

  async function addVideo(): Promise<void> {
    const picked = await chooseVideo({ sourceType: ['album'] })
    if (!picked.ok || form.uploading)
      return
    try {
      const url = await upload(2, picked.tempFilePath)
      // A failed upload keeps the video there was.
      if (url)
        form.video = url
    }
    finally {
      form.uploading = undefined
    }
  }

  /** The add tile: "图片" or "视频" decides the mode, then its picker. */
  async function addMedia(): Promise<void> {
    if (form.uploading)
      return
    const { tapIndex } = await showActionSheet({ itemList: ['图片', '视频'] })
    if (tapIndex === 0) {
      form.upFileType = 1
      await addPhotos()
    }
    else if (tapIndex === 1) {
      form.upFileType = 2
      await addVideo()
    }
  }

  function previewPhoto(url: string): void {
    previewImage({ urls: form.photoList, current: url })
  }

  async function removePhoto(index: number): Promise<void> {
    if (await confirmed(confirmBox(), '你确定要删除此照片吗？'))
      form.photoList.splice(index, 1)
  }

  async function removeVideo(): Promise<void> {
    if (await confirmed(confirmBox(), '你确定要删除此视频吗？'))
      form.video = ''
  }

  /** "发布": what has been uploaded by now goes; a refusal keeps everything entered. */
  function publish(): void {
    if (form.isSending)
      return
    if (!form.content.trim()) {
      toast(DYNAMIC_TEXTS.noContent)
      return
    }
    form.isSending = true
    showLoading({ title: '发布中' })
    const settled = (outcome: CallOutcome): void => {
      if (outcome !== 'success')
        form.isSending = false
    }
    void ajax('dynamic/sendDynamic', sendRequest(form), { onSettled: settled }).then(() => {
      void showToast({ title: SENT_TEXT, icon: 'none' })
      setTimeout(() => void navigateBack(), BACK_DELAY_MS)
    })
  }

  return { form, open, show, chooseTopic, moreTopics, removeTopic, addMedia, previewPhoto, removePhoto, removeVideo, publish }
}
