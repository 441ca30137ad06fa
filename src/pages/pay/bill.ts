// 账单: every coin movement, a page of 10 at a time.
import type { BillEntry } from '@contract/pay'
import type { PagedList } from '@/utils/pagedList'
import { ajaxPage, usePagedList } from '@/utils/pagedList'

export const BILL_PAGE_SIZE = 10

/** A credit shows its plus sign; a spend keeps its minus, and nothing moves unsigned. */
export function billAmountText(amount: number): string {
  return amount > 0 ? `+${amount}` : String(amount)
}

export function useBill(): PagedList<BillEntry> {
  return usePagedList(page => ajaxPage('user/getUserBill', { page, pageSize: BILL_PAGE_SIZE }), { rowKey: row => row.id, pageSize: BILL_PAGE_SIZE })
}
