// A dynamic's detail: the record, who praised it, the praise toggle, the operations sheet, and the
// author's home page, which only VIP members (or the author) may open from here.
import type { MethodArgs } from '@contract/calls'
import type { DynamicRecord, PraiserRecord } from '@contract/dynamic'
import { RESULT_CODE } from '@contract/result'
import { ref, shallowRef } from 'vue'
import { homePageUrl } from '@/app/links'
import { getMember } from '@/app/session'
import { storageKeys } from '@/app/storageKeys'
import { importObject } from '@/cloud'
import { blockAuthor, countView, deleteDynamic, dynamicsGate, reportUrl, setPraise } from '@/components/dynamic/dynamics'
import { navigateBack, navigateTo } from '@/platform/nav'
import { showActionSheet } from '@/platform/ui'
import { ajax } from '@/utils/common'
import { openEndedTotal } from '@/utils/pagedList'

export const VIP_URL = '/pages/member/vip'

const dynamicEvent = importObject('dynamicEvent')

/** One page of praisers, or all of them without `page`; `undefined` on any answer but success. */
export async function fetchPraisers(request: MethodArgs<'dynamicEvent.getPraiseList'>[0]): Promise<{ rows: PraiserRecord[], total: number } | undefined> {
  try {
    const result = await dynamicEvent.getPraiseList({ ...request, token: getMember()?.token ?? '' })
    if (result.code !== RESULT_CODE.success)
      return undefined
    const rows = Array.isArray(result.data) ? result.data : []
    if (typeof result.total === 'number')
      return { rows, total: result.total }
    return { rows, total: request.page && request.pageSize ? openEndedTotal(request.page, request.pageSize, rows.length) : rows.length }
  }
  catch (error) {
    console.warn('getPraiseList', error)
    return undefined
  }
}

/** The author's home page for a VIP member or the author; the VIP offer for anyone else. */
export async function openAuthorHome(userId: string, openNoVip: () => void): Promise<void> {
  if (!dynamicsGate())
    return
  const { data } = await ajax('user/getUserInfo')
  if (data?.isVip || String(data?.id) === String(userId))
    await navigateTo(homePageUrl(userId))
  else
    openNoVip()
}

export function useDynamicDetail() {
  const dynamic = shallowRef<DynamicRecord>()
  const praisers = shallowRef<PraiserRecord[]>([])
  const loading = ref(false)

  function load(id: string): void {
    loading.value = true
    void ajax('dynamic/getDynamicDetail', { id }, { onSettled: () => void (loading.value = false) })
      .then(({ data }) => {
        dynamic.value = data
        countView(id)
      })
  }

  async function loadPraisers(id: string): Promise<void> {
    praisers.value = (await fetchPraisers({ id }))?.rows ?? []
  }

  async function praise(): Promise<void> {
    const shown = dynamic.value
    if (!shown)
      return
    await setPraise(shown.id)
    dynamic.value = { ...shown, isPraise: !shown.isPraise }
    await loadPraisers(shown.id)
  }

  /** A comment or reply the member has just sent counts at once; the server counts both. */
  function commentAdded(): void {
    const shown = dynamic.value
    if (shown)
      dynamic.value = { ...shown, commentCount: shown.commentCount + 1 }
  }

  /** The more-options control: "删除" for the member's own dynamic, else "举报" and "拉黑". */
  async function openOperations(): Promise<void> {
    const shown = dynamic.value
    if (!shown || !dynamicsGate())
      return
    const itemList = shown.isSelf ? ['删除'] : ['举报', '拉黑']
    const { tapIndex } = await showActionSheet({ itemList })
    const chosen = itemList[tapIndex]
    if (chosen === '删除') {
      await deleteDynamic(shown.id)
      storageKeys.delId.set(shown.id)
      await navigateBack()
    }
    else if (chosen === '拉黑') {
      await blockAuthor(shown.userId)
      storageKeys.loadDynamic.set(true)
      await navigateBack()
    }
    else if (chosen === '举报') {
      await navigateTo(reportUrl(shown.id))
    }
  }

  return { dynamic, praisers, loading, load, loadPraisers, praise, commentAdded, openOperations }
}
