/*
 * Builds a full-screen layer with one image element and changes its source as the user moves
 * through the list. Arrow buttons, arrow keys and swipes all go through show(), which wraps the
 * index and updates picture, alt text and counter together. Every way of closing ends in close(),
 * which also clears the module's record of the open preview.
 */
import { el, openLayer } from '../overlay'
import { previewIndex } from './rules'

export interface PreviewOptions {
  urls: string[]
  /** The picture shown first: its URL or its index; the first by default. */
  current?: string | number
}

/**
 * Shared by all calls, so that opening a preview can close the one before it.
 */
let preview: { close: () => void } | undefined

/** Full-screen pictures: swipe or the arrow keys to move, a tap or Escape to close. */
export function previewImage(options: PreviewOptions): void {
  const urls = options.urls.filter(url => url !== '')
  // Comes before the close below, so a call with nothing to show leaves an open preview standing.
  if (urls.length === 0 || typeof document === 'undefined')
    return
  preview?.close()
  let index = previewIndex(urls, options.current)
  const layer = openLayer({ label: '图片预览', className: 'qh-preview', onEscape: () => close() })
  const image = el('img', { alt: '' })
  const count = el('div', { className: 'qh-count' })
  count.setAttribute('aria-live', 'polite')
  const prev = el('button', { type: 'button', className: 'qh-nav qh-prev', textContent: '‹' })
  const next = el('button', { type: 'button', className: 'qh-nav qh-next', textContent: '›' })
  const closeButton = el('button', { type: 'button', className: 'qh-close', textContent: '×' })
  prev.setAttribute('aria-label', '上一张')
  next.setAttribute('aria-label', '下一张')
  closeButton.setAttribute('aria-label', '关闭预览')
  const show = (at: number): void => {
    // Adding the length first keeps the remainder from going negative: with three pictures, -1
    // becomes 2 and 3 becomes 0.
    index = (at + urls.length) % urls.length
    image.src = urls[index]
    image.alt = `第${index + 1}张，共${urls.length}张`
    count.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : ''
  }
  function close(): void {
    layer.close()
    preview = undefined
  }
  let startX: number | undefined
  layer.root.addEventListener('pointerdown', (event) => {
    startX = event.clientX
  })
  layer.root.addEventListener('pointerup', (event) => {
    // A press on a button is left to its click listener; otherwise it would count as a tap and
    // close the preview.
    if (startX === undefined || event.target instanceof HTMLButtonElement)
      return
    const moved = event.clientX - startX
    startX = undefined
    // Moving from x 200 to 120 gives -80 and shows the next picture. A move of 40 pixels or less
    // is a tap and closes, as does any swipe on a single picture.
    if (Math.abs(moved) > 40 && urls.length > 1)
      show(index + (moved < 0 ? 1 : -1))
    else
      close()
  })
  prev.addEventListener('click', () => show(index - 1))
  next.addEventListener('click', () => show(index + 1))
  closeButton.addEventListener('click', () => close())
  layer.root.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowLeft')
      show(index - 1)
    else if (event.key === 'ArrowRight')
      show(index + 1)
  })
  layer.root.append(image, count, closeButton)
  if (urls.length > 1)
    layer.root.append(prev, next)
  show(index)
  // The arrow keys are heard on the layer, so it needs the focus to receive them.
  layer.root.focus()
  preview = { close }
}
