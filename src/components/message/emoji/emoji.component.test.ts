import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { EMOJI_NAMES } from './emojiTable'
import EmojiPanel from './index.vue'

function panel(text: string) {
  return mount(EmojiPanel, { props: { text } })
}

describe('emoji panel', () => {
  it('shows every emoji of the table in order, each with its picture', () => {
    const buttons = panel('').findAll('.emoji-panel__item')
    expect(buttons.map(button => button.attributes('aria-label'))).toEqual(EMOJI_NAMES)
    expect(buttons.every(button => (button.get('img').attributes('src') ?? '') !== '')).toBe(true)
  })

  it.each([
    ['', '[大笑]'],
    ['你好', '你好 [大笑]'],
    ['a  b', 'a b [大笑]'],
  ])('a tap on an emoji after %j gives %j', async (text, expected) => {
    const wrapper = panel(text)
    await wrapper.get('[aria-label="[大笑]"]').trigger('click')
    expect(wrapper.emitted('enterEmoji')).toEqual([[expected]])
  })

  it('deletes the last piece that begins with "["', async () => {
    const wrapper = panel('a [微笑] c [大笑] e')
    const remove = wrapper.get('button[aria-label="删除"]')
    expect(remove.attributes('disabled')).toBeUndefined()
    await remove.trigger('click')
    expect(wrapper.emitted('enterEmoji')).toEqual([['a [微笑] c e']])
  })

  it('shows the delete key inactive and "发送" greyed for an empty text, and "发送" still sends', async () => {
    const wrapper = panel('')
    const remove = wrapper.get('button[aria-label="删除"]')
    expect(remove.classes()).toContain('emoji-panel__delete--inactive')
    expect(remove.attributes('disabled')).toBeDefined()
    const send = wrapper.get('.emoji-panel__send')
    expect(send.text()).toBe('发送')
    expect(send.classes()).toContain('emoji-panel__send--empty')
    await send.trigger('click')
    expect(wrapper.emitted('sendEmo')).toEqual([[]])
  })

  it('shows both keys active once there is text', async () => {
    const wrapper = panel('嗨')
    expect(wrapper.get('.emoji-panel__send').classes()).not.toContain('emoji-panel__send--empty')
    expect(wrapper.get('button[aria-label="删除"]').classes()).not.toContain('emoji-panel__delete--inactive')
    await wrapper.get('.emoji-panel__send').trigger('click')
    expect(wrapper.emitted('sendEmo')).toHaveLength(1)
  })
})
