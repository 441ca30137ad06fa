import type { PageResult } from '@/utils/pagedList'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { usePagedList } from '@/utils/pagedList'
import PagedList from './PagedList.vue'

vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/utils/common', () => ({ ajax: vi.fn() }))

beforeEach(resetPlatformFake)
afterEach(() => {
  document.body.innerHTML = ''
})

function host(fetchPage: (page: number) => Promise<PageResult<string> | undefined>, slots: Record<string, () => unknown> = {}) {
  const list = usePagedList(fetchPage)
  const wrapper = mount(defineComponent(() => () => h(PagedList<string>, { list }, {
    row: ({ row }: { row: string }) => h('p', { class: 'row' }, row),
    ...slots,
  })), { attachTo: document.body })
  return { list, wrapper }
}

const infiniteDisabled = (wrapper: ReturnType<typeof mount>) => (wrapper.get('ion-infinite-scroll').element as HTMLIonInfiniteScrollElement).disabled

describe('pagedList', () => {
  it('asks for the first page by itself and shows "加载中..." until it comes', async () => {
    let answer: (result: PageResult<string>) => void = () => {}
    const fetchPage = vi.fn(() => new Promise<PageResult<string>>((resolve) => {
      answer = resolve
    }))
    const { wrapper } = host(fetchPage)
    await flushPromises()
    expect(fetchPage).toHaveBeenCalledWith(1)
    expect(wrapper.find('[role="status"]').text()).toBe('加载中...')
    answer({ rows: ['甲', '乙'], total: 5 })
    await flushPromises()
    expect(wrapper.findAll('.row').map(row => row.text())).toEqual(['甲', '乙'])
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it.each([
    ['an empty list', { rows: [], total: 0 }, '暂无数据'],
    ['the end of a list', { rows: ['甲'], total: 1 }, '没有更多了'],
  ])('shows %s', async (_, result, text) => {
    const { wrapper } = host(async () => result)
    await flushPromises()
    expect(wrapper.text()).toContain(text)
  })

  it('takes the page\'s own end text', async () => {
    const { wrapper } = host(async () => ({ rows: ['甲'], total: 1 }), { done: () => '- 我也是有底线的 -' })
    await flushPromises()
    expect(wrapper.text()).toContain('- 我也是有底线的 -')
    expect(wrapper.text()).not.toContain('没有更多了')
  })

  it('a failed first page offers a retry that asks again', async () => {
    const fetchPage = vi.fn<(page: number) => Promise<PageResult<string> | undefined>>()
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce({ rows: ['甲'], total: 1 })
    const { wrapper } = host(fetchPage)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain('加载失败')
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(fetchPage.mock.calls).toEqual([[1], [1]])
    expect(wrapper.findAll('.row').map(row => row.text())).toEqual(['甲'])
  })

  it('a failed later page keeps the rows and retries that page', async () => {
    const fetchPage = vi.fn<(page: number) => Promise<PageResult<string> | undefined>>()
      .mockResolvedValueOnce({ rows: ['甲'], total: 3 })
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce({ rows: ['乙'], total: 3 })
    const { list, wrapper } = host(fetchPage)
    await flushPromises()
    await list.loadMore()
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(1)
    await wrapper.get('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(fetchPage.mock.calls).toEqual([[1], [2], [2]])
    expect(wrapper.findAll('.row').map(row => row.text())).toEqual(['甲', '乙'])
  })

  it('has its own pull-down refresh unless told not to, and loads more at the bottom only while more can come', async () => {
    const { wrapper } = host(async () => ({ rows: ['甲'], total: 2 }))
    await flushPromises()
    expect(wrapper.find('ion-refresher').exists()).toBe(true)
    // The elements are defined once the first page is there.
    await vi.waitFor(() => expect(customElements.get('ion-infinite-scroll')).toBeDefined())
    expect(infiniteDisabled(wrapper)).toBe(false)
    const bare = mount(PagedList<string>, { props: { list: usePagedList(async () => ({ rows: ['甲'], total: 1 })), refresh: false }, attachTo: document.body })
    await flushPromises()
    expect(bare.find('ion-refresher').exists()).toBe(false)
    expect(infiniteDisabled(bare)).toBe(true)
    expect(platformFake.callsOf('lifecycle', 'onShow')).not.toHaveLength(0)
  })

  it('an emptied list that has more to come shows "加载中..." and then the next rows, never a blank page', async () => {
    const server = ['甲', '乙', '丙', '丁']
    const { list, wrapper } = host(async page => ({ rows: server.slice((page - 1) * 2, page * 2), total: server.length }))
    await flushPromises()
    for (const gone of ['甲', '乙']) {
      server.splice(server.indexOf(gone), 1)
      list.removeRow(row => row === gone)
    }
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[role="status"]').text()).toBe('加载中...')
    await flushPromises()
    expect(wrapper.findAll('.row').map(row => row.text())).toEqual(['丙', '丁'])
  })
})

/** A page's scroll area with the layout a browser would give it. */
function scrollArea(height: number) {
  const area = document.createElement('ion-content') as HTMLElement & { getScrollElement: () => Promise<HTMLElement> }
  /** `content`: the height of what the area holds, by its rows drawn. */
  const box = { top: 0, content: (rows: number) => rows * 1_000 }
  Object.defineProperties(area, {
    clientHeight: { get: () => height },
    scrollHeight: { get: () => box.content(area.querySelectorAll('.row').length) },
    scrollTop: { get: () => box.top, set: (top: number) => void (box.top = top) },
  })
  area.getScrollElement = async () => area
  area.getBoundingClientRect = () => new DOMRect(0, 0, 390, height)
  document.body.append(area)
  const scrollTo = (top: number) => {
    box.top = top
    area.dispatchEvent(new Event('scroll'))
  }
  return { area, box, scrollTo }
}

describe('pagedList in a scroll area', () => {
  /** Each row window watches its scroll area and its list for size changes. */
  const resizeObservers: Element[][] = []
  beforeEach(() => {
    resizeObservers.length = 0
    vi.stubGlobal('ResizeObserver', class {
      private targets: Element[] = []
      constructor() {
        resizeObservers.push(this.targets)
      }

      observe(target: Element) {
        this.targets.push(target)
      }

      disconnect() {
        this.targets.length = 0
      }
    })
  })
  afterEach(() => vi.unstubAllGlobals())

  function mountIn(area: HTMLElement, fetchPage: (page: number) => Promise<PageResult<string> | undefined>) {
    const list = usePagedList(fetchPage)
    const wrapper = mount(defineComponent(() => () => h(PagedList<string>, { list, refresh: false }, {
      row: ({ row }: { row: string }) => h('p', { class: 'row' }, row),
    })), { attachTo: area })
    return { list, wrapper }
  }

  it.each([
    ['well before the end comes into view', 1_000, [1, 2]],
    ['not while more than a screen and a half of rows is below the view', 700, [1]],
  ])('asks for the next page %s', async (_case, top, asked) => {
    const { area, box, scrollTo } = scrollArea(800)
    box.content = rows => 1_200 + rows * 1_800
    const fetchPage = vi.fn(async (page: number) => ({ rows: [`第${page}页`], total: 5 }))
    mountIn(area, fetchPage)
    await vi.waitFor(() => expect(resizeObservers).toHaveLength(1))
    // 3,000 − 1,000 − 800 = 1,200 px below the view, within 1.5 screens; 1,500 px is not. The
    // second page puts the end far below again.
    scrollTo(top)
    await flushPromises()
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual(asked)
  })

  it('draws the rows near the view only; a far row takes no box and its room stays above the next', async () => {
    const { area, box, scrollTo } = scrollArea(800)
    box.content = () => 10_000
    const heights: Record<string, number> = { 甲: 420, 乙: 380 }
    const { wrapper } = mountIn(area, async () => ({ rows: ['甲', '乙'], total: 9 }))
    await vi.waitFor(() => expect(resizeObservers).toHaveLength(1))
    const list = wrapper.get('[role="list"]').element as HTMLElement
    list.getBoundingClientRect = () => new DOMRect(0, -box.top, 390, 800)
    for (const row of wrapper.findAll('[role="listitem"]'))
      row.element.getBoundingClientRect = () => new DOMRect(0, 0, 390, heights[row.text()] ?? 0)
    const rows = () => wrapper.findAll('[role="listitem"]')
    // The view at 1,300 px down: rows within a screen of it, from 500 px on, are near: 乙 (420–800) is,
    // 甲 (0–420) is not.
    scrollTo(1_300)
    await vi.waitFor(() => expect(rows().map(row => row.text())).toEqual(['', '乙']))
    expect(rows()[0]!.attributes('style')).toContain('display: none')
    expect(rows()[1]!.attributes('style')).toContain('margin-top: 420px')
    expect(rows().map(row => [row.attributes('aria-posinset'), row.attributes('aria-setsize')])).toEqual([['1', '2'], ['2', '2']])
    // A page that is not shown measures nothing: the rows stay as they are.
    const shown = area.getBoundingClientRect
    area.getBoundingClientRect = () => new DOMRect(0, 0, 0, 0)
    scrollTo(0)
    await new Promise(resolve => setTimeout(resolve, 50))
    expect(rows().map(row => row.text())).toEqual(['', '乙'])
    area.getBoundingClientRect = shown
    scrollTo(0)
    await vi.waitFor(() => expect(wrapper.findAll('.row').map(row => row.text())).toEqual(['甲', '乙']))
    expect(rows()[1]!.attributes('style')).toBeUndefined()
  })
})
