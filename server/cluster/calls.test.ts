// Cloud calls on three node processes sharing one PostgreSQL and one Redis: coins and limits hold
// for the nodes together, whichever node each call reaches.
import type { Cluster } from './testing.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { LIMIT_TEXTS, smsWaitText } from '../guards/callLimits.ts'
import { openBalance } from '../wallet/ledger.ts'
import { contactsForSale, expectBurstBought, expectOneWithdrawal, purchaseOf, WITHDRAWAL_BURST, withdrawalOf } from '../wallet/testing.ts'
import { clusterAvailable, startCluster } from './testing.ts'

const NODES = 3
const waitText = new RegExp(`^(${smsWaitText(30)}|${smsWaitText(29)})$`)
let cluster: Cluster | undefined

afterEach(async () => {
  await cluster?.close()
  cluster = undefined
})

async function start(env: Record<string, string> = {}): Promise<Cluster> {
  cluster = await startCluster(NODES, env)
  return cluster
}

describe.skipIf(!clusterAvailable)('three node processes', () => {
  it('sell fifty contacts at once from coins for ten: exactly ten, the ledgers summing', async () => {
    const { nodes, database, members, login, call } = await start()
    const [buyer] = await members(['13900000001'])
    const contacts = await contactsForSale(database.db, buyer!, 300101, Date.now())
    const { token } = await login(nodes[1]!, '13900000001')

    const results = await Promise.all(contacts.map((id, i) => call(nodes[i % NODES]!, 'user/getMemberWechatNumber', purchaseOf(token, id))))

    await expectBurstBought(database.db, buyer!, contacts, results)
  }, 120_000)

  it('take twenty withdrawals at once of an amount the earnings hold once: exactly one', async () => {
    const { nodes, database, members, login, call } = await start()
    const [earner] = await members(['13900000002'])
    await openBalance(database.db, 'profit', earner!, WITHDRAWAL_BURST.earningsFen, Date.now())
    const { token } = await login(nodes[0]!, '13900000002')

    const results = await Promise.all(Array.from({ length: WITHDRAWAL_BURST.calls }, (_, i) => call(nodes[i % NODES]!, 'wallet/setUserWithdrawal', withdrawalOf(token))))

    await expectOneWithdrawal(database.db, earner!, results)
  }, 120_000)

  it('send one SMS code per number per countdown, however many nodes are asked at once', async () => {
    const { nodes, call } = await start({ QIHE_RATE_SMS_PER_NUMBER_MS: '30000' })
    const results = await Promise.all(nodes.flatMap(node => [node, node].map(n => call(n, 'basics/sendCode', { mobile: '13712345678' }))))

    expect(results.filter(r => r.msg === 'success')).toHaveLength(1)
    // The countdown may have ticked past a second boundary between the asks.
    expect(results.filter(r => r.msg !== 'success').map(r => r.msg)).toEqual(Array.from({ length: 2 * NODES - 1 }, () => expect.stringMatching(waitText)))
    expect((await call(nodes[2]!, 'basics/sendCode', { mobile: '13712345679' })).msg).toBe('success')
  }, 120_000)

  it('count an address\'s SMS codes once over the nodes', async () => {
    const { nodes, call } = await start({ QIHE_RATE_SMS_PER_ADDRESS_HOUR: '4' })
    const results = await Promise.all(Array.from({ length: 9 }, (_, i) => call(nodes[i % NODES]!, 'basics/sendCode', { mobile: `1371234560${i}` })))
    expect(results.filter(r => r.msg === 'success')).toHaveLength(4)
    expect(results.filter(r => r.msg === LIMIT_TEXTS.smsPerAddress)).toHaveLength(5)
  }, 120_000)
})
