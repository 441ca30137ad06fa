import type { PageResult } from './pagedList'
import type { AjaxOptions } from '@/utils/common'
import { describe, expect, it, vi } from 'vitest'
import { ajax } from '@/utils/common'
import { ajaxPage, openEndedTotal, usePagedList } from './pagedList'

vi.mock('@/utils/common', () => ({ ajax: vi.fn() }))

type Answer = PageResult<number> | undefined | Error

/** A server of pages answered by hand, in the order asked. */
function scripted() {
  const asked: number[] = []
  const pending: ((answer: Answer) => void)[] = []
  const fetchPage = (page: number) => {
    asked.push(page)
    return new Promise<PageResult<number> | undefined>((resolve, reject) => {
      pending.push(answer => (answer instanceof Error ? reject(answer) : resolve(answer)))
    })
  }
  const answer = async (value: Answer) => {
    pending.shift()!(value)
    await new Promise(resolve => setTimeout(resolve, 0))
  }
  return { asked, fetchPage, answer }
}

const page = (from: number, count: number, total: number) => ({ rows: Array.from({ length: count }, (_, i) => from + i), total })

describe('usePagedList', () => {
  it('raises the page before each request, appends pages and ends when the list holds total', async () => {
    const server = scripted()
    const list = usePagedList(server.fetchPage)
    expect(list.state.value).toBe('idle')
    void list.loadMore()
    expect(list.state.value).toBe('loading')
    await server.answer(page(1, 2, 3))
    expect(list.rows.value).toEqual([1, 2])
    expect(list.state.value).toBe('idle')
    void list.loadMore()
    await server.answer(page(3, 1, 3))
    expect(list.rows.value).toEqual([1, 2, 3])
    expect(list.state.value).toBe('done')
    await list.loadMore()
    expect(server.asked).toEqual([1, 2])
  })

  it.each<[string, Answer]>([
    ['an undefined page', undefined],
    ['a rejected page', new Error('transport')],
  ])('%s keeps what was loaded and asks for the same page again', async (_, failure) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const server = scripted()
    const list = usePagedList(server.fetchPage)
    void list.loadMore()
    await server.answer(page(1, 2, 6))
    void list.loadMore()
    await server.answer(failure)
    expect(list.state.value).toBe('error')
    expect(list.rows.value).toEqual([1, 2])
    expect(list.page.value).toBe(1)
    void list.loadMore()
    await server.answer(page(3, 2, 6))
    expect(server.asked).toEqual([1, 2, 2])
    expect(list.rows.value).toEqual([1, 2, 3, 4])
    warn.mockRestore()
  })

  it.each([
    ['an empty first page', 1, 0, 5, [], 'done'],
    ['an empty later page whatever total says', 2, 0, 50, [1, 2], 'done'],
  ] as const)('%s ends the list', async (_, pages, count, total, rows, state) => {
    const server = scripted()
    const list = usePagedList(server.fetchPage)
    if (pages === 2) {
      void list.loadMore()
      await server.answer(page(1, 2, total))
    }
    void list.loadMore()
    await server.answer(page(9, count, total))
    expect(list.rows.value).toEqual(rows)
    expect(list.state.value).toBe(state)
  })

  it('a refresh replaces the rows when the first page arrives, and a failed one keeps them', async () => {
    const server = scripted()
    const list = usePagedList(server.fetchPage, { immediate: true })
    await server.answer(page(1, 2, 4))
    void list.refresh()
    expect(list.rows.value).toEqual([1, 2])
    await server.answer(undefined)
    expect(list.rows.value).toEqual([1, 2])
    expect(list.state.value).toBe('error')
    void list.refresh()
    await server.answer(page(7, 2, 2))
    expect(list.rows.value).toEqual([7, 8])
    expect(list.state.value).toBe('done')
    expect(server.asked).toEqual([1, 1, 1])
  })

  it('a refresh during a page waits for it, drops it and then loads the first page', async () => {
    const server = scripted()
    const list = usePagedList(server.fetchPage)
    void list.loadMore()
    await server.answer(page(1, 2, 9))
    void list.loadMore()
    const refreshed = list.refresh()
    void list.loadMore()
    expect(server.asked).toEqual([1, 2])
    await server.answer(page(3, 2, 9))
    expect(server.asked).toEqual([1, 2, 1])
    expect(list.rows.value).toEqual([1, 2])
    await server.answer(page(20, 2, 9))
    await refreshed
    expect(list.rows.value).toEqual([20, 21])
    expect(list.page.value).toBe(1)
  })

  it('updateRow patches matching rows and removeRow drops them from rows and total', async () => {
    const list = usePagedList(async () => ({ rows: [{ id: 1, praised: false }, { id: 2, praised: false }], total: 3 }))
    await list.loadMore()
    list.updateRow(row => row.id === 2, { praised: true })
    expect(list.rows.value).toEqual([{ id: 1, praised: false }, { id: 2, praised: true }])
    list.removeRow(row => row.id === 1)
    expect(list.rows.value).toEqual([{ id: 2, praised: true }])
    expect(list.total.value).toBe(2)
  })

  it.each([
    ['one row of the first page', [3], [1, 2, 4, 5, 6, 7, 8, 9, 10]],
    ['a whole page and one more', [1, 2, 3, 4], [5, 6, 7, 8, 9, 10]],
  ])('with a page size, removing %s skips no row of the server\'s later pages', async (_case, gone, expected) => {
    // The server's rows after the removals, three to a page.
    const server = Array.from({ length: 12 }, (_, i) => i + 1)
    const list = usePagedList(async (page) => {
      const rows = server.slice((page - 1) * 3, page * 3)
      return { rows, total: server.length }
    }, { pageSize: 3 })
    await list.loadMore()
    await list.loadMore()
    for (const id of gone) {
      server.splice(server.indexOf(id), 1)
      list.removeRow(row => row === id)
    }
    await list.loadMore()
    await list.loadMore()
    expect(list.rows.value).toEqual(expected)
  })
  it.each([
    ['removed on the server, with a page size', { pageSize: 3 }, false, [4, 5, 6], [1, 1]],
    ['removed on the server, without a page size', {}, false, [4, 5, 6], [1, 1]],
    ['hidden here only', { pageSize: 3 }, true, [4, 5, 6], [1, 2]],
  ])('every shown row %s while more are to come: the list loads the next rows', async (_case, options, local, expected, asked) => {
    const server = Array.from({ length: 7 }, (_, i) => i + 1)
    const pages: number[] = []
    const list = usePagedList(async (page) => {
      pages.push(page)
      return { rows: server.slice((page - 1) * 3, page * 3), total: server.length }
    }, options)
    await list.loadMore()
    for (const id of [1, 2, 3]) {
      if (!local)
        server.splice(server.indexOf(id), 1)
      list.removeRow(row => row === id, { local })
    }
    await vi.waitFor(() => expect(list.rows.value).toEqual(expected))
    expect(pages).toEqual(asked)
    expect(list.state.value).toBe('idle')
  })

  it('the last rows of an ended list removed: the list is empty and asks for nothing', async () => {
    const fetchPage = vi.fn(async () => ({ rows: [1, 2], total: 2 }))
    const list = usePagedList(fetchPage, { pageSize: 3 })
    await list.loadMore()
    list.removeRow(() => true)
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(list.rows.value).toEqual([])
    expect(list.state.value).toBe('done')
    expect(fetchPage).toHaveBeenCalledTimes(1)
  })

  it('a row hidden here only moves no later row and ends the list where the server does; the first page brings it back', async () => {
    const server = Array.from({ length: 6 }, (_, i) => i + 1)
    const list = usePagedList(async page => ({ rows: server.slice((page - 1) * 3, page * 3), total: server.length }), { pageSize: 3 })
    await list.loadMore()
    list.removeRow(row => row === 2, { local: true })
    await list.loadMore()
    expect(list.rows.value).toEqual([1, 3, 4, 5, 6])
    expect(list.state.value).toBe('done')
    await list.refresh()
    expect(list.rows.value).toEqual([1, 2, 3])
  })

  it('with a row key, a row a newcomer pushed onto a later page is not listed twice; the first page takes the server\'s order', async () => {
    // Row 9 came to the top after page 1: the server's list moved down by one.
    let server = [1, 2, 3, 4, 5]
    const list = usePagedList(async page => ({ rows: server.slice((page - 1) * 2, page * 2), total: server.length }), { rowKey: row => row })
    await list.loadMore()
    server = [9, 1, 2, 3, 4, 5]
    await list.loadMore()
    expect(list.rows.value).toEqual([1, 2, 3])
    await list.loadMore()
    await list.loadMore()
    expect(list.rows.value).toEqual([1, 2, 3, 4, 5])
    expect(list.state.value).toBe('done')
    await list.refresh()
    expect(list.rows.value).toEqual([9, 1])
  })
})

describe('openEndedTotal', () => {
  it.each([
    [1, 10, 10, 11],
    [1, 10, 4, 4],
    [3, 10, 0, 20],
    [2, 10, 10, 21],
  ])('page %i of %i with %i rows promises %i', (pageNumber, size, count, total) => {
    expect(openEndedTotal(pageNumber, size, count)).toBe(total)
  })
})

describe('ajaxPage', () => {
  const mocked = vi.mocked(ajax)

  it.each([
    ['with total', { code: 1, msg: '', data: [1, 2], total: 7 }, { rows: [1, 2], total: 7 }],
    ['without total, a full page', { code: 1, msg: '', data: [1, 2] }, { rows: [1, 2], total: 3 }],
    ['without total, a short page', { code: 1, msg: '', data: [1] }, { rows: [1], total: 1 }],
  ])('a success %s', async (_, result, expected) => {
    mocked.mockImplementationOnce((_path: string, _data?: object, options?: AjaxOptions) => {
      options?.onSettled?.('success')
      return Promise.resolve(result)
    })
    await expect(ajaxPage('user/getNewUserList', { page: 1, pageSize: 2 })).resolves.toEqual(expected)
  })

  it('a failed call answers undefined once it has ended', async () => {
    mocked.mockImplementationOnce((_path: string, _data?: object, options?: AjaxOptions) => {
      options?.onSettled?.('refused')
      return new Promise(() => {})
    })
    await expect(ajaxPage('user/getNewUserList', { page: 1, pageSize: 2 })).resolves.toBeUndefined()
  })
})

describe('a first page at hand', () => {
  it('starts the list with it and asks for page 2 next', async () => {
    const fetchPage = vi.fn(async (pageNumber: number) => page(pageNumber * 10, 2, 4))
    const list = usePagedList(fetchPage, { firstPage: page(1, 2, 4) })
    expect(list.rows.value).toEqual([1, 2])
    expect(list.state.value).toBe('idle')
    await list.loadMore()
    expect(fetchPage.mock.calls).toEqual([[2]])
    expect(list.rows.value).toEqual([1, 2, 20, 21])
    expect(list.state.value).toBe('done')
  })
})
