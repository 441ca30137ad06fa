// 我的纸条: the notes the member drew, on the shared paged list, with buying a contact, the VIP gate
// to the whole note and deleting a record after asking.
import type { NoteRecord } from '@contract/discovery'
import type { PopupHandle } from '@/components/PopupBox/types'
import type { PagedList } from '@/utils/pagedList'
import { buyWechatNumber } from '@/components/member/noteContact'
import { showLoading } from '@/platform/ui'
import { ajax } from '@/utils/common'
import { ajaxPage, usePagedList } from '@/utils/pagedList'

export const NOTE_RECORD_PAGE_SIZE = 10
export const DELETE_NOTE_RECORD_TEXT = '删除后不可恢复，也不会再遇见该用户。确定要删除该纸条吗？'
/** Ten asterisks stand for the WeChat number while it is not bought. */
export const NOTE_RECORD_MASK = '**********'
/** "抽纸条" on the empty list: the home page with the blind box. */
export const DRAW_PAGE = '/pages/home/index'

export function fetchNoteRecordPage(page: number) {
  return ajaxPage('user/getNoteRecord', { page, pageSize: NOTE_RECORD_PAGE_SIZE })
}

export function useNoteRecords(): PagedList<NoteRecord> {
  return usePagedList(fetchNoteRecordPage, { pageSize: NOTE_RECORD_PAGE_SIZE, rowKey: row => row.id })
}

/** "查看" "(N币)": the record shows the contact once bought, or the new price when it changed. */
export async function buyRecordContact(list: PagedList<NoteRecord>, record: NoteRecord): Promise<void> {
  const same = (row: NoteRecord) => row.id === record.id
  const wechatNumber = await buyWechatNumber({ id: record.userId, wechatNumberPrice: record.wechatNumberPrice }, price => list.updateRow(same, { wechatNumberPrice: price }))
  list.updateRow(same, { isContact: true, wechatNumber })
}

/** "删除": asks first; the record leaves the list once the server has deleted it. */
export function confirmDeleteRecord(confirm: PopupHandle | null | undefined, list: PagedList<NoteRecord>, record: NoteRecord): void {
  confirm?.show({
    content: DELETE_NOTE_RECORD_TEXT,
    success: ({ confirm: yes }) => {
      if (!yes)
        return
      // The call client hides the indicator when the call ends.
      showLoading({ title: '删除中' })
      void ajax('user/delNoteRecord', { id: record.id }).then(() => list.removeRow(row => row.id === record.id))
    },
  })
}
