// The emoji of the chat: each is written in the text by its name and drawn as a Twemoji picture.
// Names carry no digits, letters or Chinese numerals (a non-VIP member may send them) and no spaces
// (the panel splits the text at spaces).

/** Where the pictures live, under src/. */
export const EMOJI_BASE = 'components/message/emoji/twemoji/'

/** Name and Unicode code point (the Twemoji file name), in the panel's order. */
const EMOJI: readonly (readonly [name: string, codePoint: string])[] = [
  ['[微笑]', '1f642'],
  ['[大笑]', '1f604'],
  ['[呲牙]', '1f601'],
  ['[憨笑]', '1f600'],
  ['[笑哭]', '1f602'],
  ['[偷笑]', '1f92d'],
  ['[害羞]', '1f60a'],
  ['[眨眼]', '1f609'],
  ['[色]', '1f60d'],
  ['[星星眼]', '1f929'],
  ['[飞吻]', '1f618'],
  ['[亲亲]', '1f617'],
  ['[调皮]', '1f61c'],
  ['[吐舌]', '1f61b'],
  ['[酷]', '1f60e'],
  ['[得意]', '1f60f'],
  ['[天使]', '1f607'],
  ['[拥抱]', '1f917'],
  ['[庆祝]', '1f973'],
  ['[思考]', '1f914'],
  ['[机智]', '1f913'],
  ['[嘘]', '1f92b'],
  ['[闭嘴]', '1f910'],
  ['[发呆]', '1f636'],
  ['[无语]', '1f611'],
  ['[白眼]', '1f644'],
  ['[鄙视]', '1f612'],
  ['[尴尬]', '1f62c'],
  ['[流汗]', '1f605'],
  ['[汗]', '1f613'],
  ['[撇嘴]', '1f641'],
  ['[难过]', '1f61e'],
  ['[委屈]', '1f97a'],
  ['[流泪]', '1f622'],
  ['[大哭]', '1f62d'],
  ['[抓狂]', '1f629'],
  ['[生气]', '1f620'],
  ['[发怒]', '1f621'],
  ['[惊讶]', '1f62e'],
  ['[吃惊]', '1f632'],
  ['[惊恐]', '1f631'],
  ['[晕]', '1f635'],
  ['[困]', '1f62a'],
  ['[打哈欠]', '1f971'],
  ['[睡觉]', '1f634'],
  ['[口罩]', '1f637'],
  ['[呕吐]', '1f92e'],
  ['[热]', '1f975'],
  ['[冷]', '1f976'],
  ['[恶魔]', '1f608'],
  ['[幽灵]', '1f47b'],
  ['[骷髅]', '1f480'],
  ['[便便]', '1f4a9'],
  ['[捂脸]', '1f926'],
  ['[再见]', '1f44b'],
  ['[强]', '1f44d'],
  ['[弱]', '1f44e'],
  ['[好的]', '1f44c'],
  ['[胜利]', '270c'],
  ['[鼓掌]', '1f44f'],
  ['[握手]', '1f91d'],
  ['[祈祷]', '1f64f'],
  ['[加油]', '1f4aa'],
  ['[拳头]', '1f44a'],
  ['[爱心]', '2764'],
  ['[心碎]', '1f494'],
  ['[吻]', '1f48b'],
  ['[玫瑰]', '1f339'],
  ['[凋谢]', '1f940'],
  ['[礼物]', '1f381'],
  ['[红包]', '1f9e7'],
  ['[钱]', '1f4b0'],
  ['[蛋糕]', '1f382'],
  ['[咖啡]', '2615'],
  ['[啤酒]', '1f37a'],
  ['[干杯]', '1f942'],
  ['[西瓜]', '1f349'],
  ['[太阳]', '2600'],
  ['[月亮]', '1f319'],
  ['[星星]', '2b50'],
  ['[彩虹]', '1f308'],
  ['[闪电]', '26a1'],
  ['[火]', '1f525'],
  ['[烟花]', '1f386'],
  ['[炸弹]', '1f4a3'],
  ['[疑问]', '2753'],
  ['[猪头]', '1f437'],
  ['[狗]', '1f436'],
  ['[猫]', '1f431'],
  ['[熊猫]', '1f43c'],
  ['[兔子]', '1f430'],
]

/** Every emoji name, in the panel's order. */
export const EMOJI_NAMES: readonly string[] = EMOJI.map(([name]) => name)

/** Each name's picture file, relative to `EMOJI_BASE`. */
export const EMOJI_FILES: ReadonlyMap<string, string> = new Map(EMOJI.map(([name, codePoint]) => [name, `${codePoint}.svg`]))

function pieces(text: string): string[] {
  return text.split(' ').filter(piece => piece !== '')
}

/** The text with the emoji name appended after a single space; runs of spaces shrink to one. */
export function addEmoji(text: string, name: string): string {
  return [...pieces(text), name].join(' ')
}

/** The text without its last piece that begins with "["; unchanged when there is none. */
export function deleteEmoji(text: string): string {
  const list = pieces(text)
  for (let index = list.length - 1; index >= 0; index--) {
    if (list[index].startsWith('[')) {
      list.splice(index, 1)
      return list.join(' ')
    }
  }
  return text
}

export type TextRun = { kind: 'text', text: string } | { kind: 'emoji', name: string, file: string }

const BRACKETED = /\[[^[\]]+\]/g

/** A message text as runs of plain text and emoji of the table; unknown bracketed parts stay text. */
export function splitEmojiText(text: string): TextRun[] {
  const runs: TextRun[] = []
  let at = 0
  const pushText = (end: number): void => {
    if (end > at)
      runs.push({ kind: 'text', text: text.slice(at, end) })
  }
  for (const match of text.matchAll(BRACKETED)) {
    const file = EMOJI_FILES.get(match[0])
    if (!file)
      continue
    pushText(match.index)
    runs.push({ kind: 'emoji', name: match[0], file })
    at = match.index + match[0].length
  }
  pushText(text.length)
  return runs
}
