import { afterEach, describe, expect, it, vi } from 'vitest'
import { ajax } from '@/utils/common'
import { blockAuthor, onAuthorBlocked } from './dynamics'

vi.mock('@/utils/common', () => ({ ajax: vi.fn() }))

describe('blocking an author', () => {
  afterEach(() => vi.mocked(ajax).mockReset())

  it('tells every list alive once the server has blocked, and no list that has gone', async () => {
    vi.mocked(ajax).mockResolvedValue({ code: 1, msg: '', data: null })
    const heard: string[] = []
    const stopFirst = onAuthorBlocked(id => heard.push(`first:${id}`))
    onAuthorBlocked(id => heard.push(`second:${id}`))
    stopFirst()
    await blockAuthor('100007')
    expect(ajax).toHaveBeenCalledWith('user/addBlacklist', { id: '100007' })
    expect(heard).toEqual(['second:100007'])
  })

  it('tells nobody when the server refuses (the call never resolves)', async () => {
    vi.mocked(ajax).mockReturnValue(new Promise(() => {}))
    const heard: string[] = []
    onAuthorBlocked(id => heard.push(id))
    void blockAuthor('100008')
    await Promise.resolve()
    expect(heard).toEqual([])
  })
})
