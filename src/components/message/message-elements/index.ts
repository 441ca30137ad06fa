// One element per message kind; a kind the app does not know draws nothing.
import type { ImMessage, MessageType } from '@contract/im'
import type { Component } from 'vue'
import { defineComponent } from 'vue'
import AudioMessage from './audio-message/index.vue'
import CustomMessage from './custom-message/index.vue'
import ImageMessage from './image-message/index.vue'
import TextMessage from './text-message/index.vue'
import VideoMessage from './video-message/index.vue'

export const UnknownMessage = defineComponent({
  name: 'UnknownMessage',
  inheritAttrs: false,
  props: { message: { type: Object, required: true }, isMine: Boolean },
  render: () => null,
})

const ELEMENTS = new Map<MessageType, Component>([
  ['text', TextMessage],
  ['sound', AudioMessage],
  ['image', ImageMessage],
  ['video', VideoMessage],
  ['custom', CustomMessage],
])

export function messageElementFor(message: Pick<ImMessage, 'type'>): Component {
  return ELEMENTS.get(message.type) ?? UnknownMessage
}
