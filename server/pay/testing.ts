// Helpers for tests that buy packages.
import type { Db } from '../db/tables.ts'

/** A coin and a VIP package of the tests' own, beside whatever the seed offers. */
export const TEST_PACKAGES = {
  coin: { id: 'test-coin-6', zuzu_coin: 6, price: 6, apple_sign: 'test.coin.6', sort: 99, enabled: 1 },
  vip: { id: 'test-vip-month', name: '月卡', price: 30, zuzu_coin: 10, days: 30, apple_sign: 'test.vip.month', sort: 99 },
  offSale: { id: 'test-coin-off', zuzu_coin: 1, price: 1, apple_sign: 'test.coin.off', sort: 100, enabled: 0 },
} as const

export async function addTestPackages(db: Db): Promise<void> {
  await db.insertInto('coin_packages').values([TEST_PACKAGES.coin, TEST_PACKAGES.offSale]).onConflict(oc => oc.column('id').doNothing()).execute()
  await db.insertInto('vip_packages').values(TEST_PACKAGES.vip).onConflict(oc => oc.column('id').doNothing()).execute()
}
