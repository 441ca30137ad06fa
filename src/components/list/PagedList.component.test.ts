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
})
