// How the pages write amounts of money the cloud hands over in yuan.

/** A yuan amount as shown: at most two decimals, 0 when there is none. */
export function yuanText(yuan: number | undefined): string {
  if (yuan === undefined || !Number.isFinite(yuan))
    return '0'
  return String(Math.round(yuan * 100) / 100)
}

/** The whole-yuan part of an amount, the fraction dropped. */
export function wholeYuan(yuan: number | undefined): number {
  return yuan === undefined || !Number.isFinite(yuan) || yuan < 0 ? 0 : Math.trunc(yuan)
}
