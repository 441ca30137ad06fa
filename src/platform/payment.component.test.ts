import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getProviders, requestPayment, requestProducts } from './payment'
import { simulationsOffered } from './simProvider'

const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<Response>>()

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find(b => b.textContent === text)
  if (!found)
    throw new Error(`no button ${text}`)
  return found
}

// The cloud of these tests offers the simulations; the module keeps that answer.
beforeAll(async () => {
  vi.stubGlobal('fetch', async () => reply(200, { ok: true, providers: ['carrier', 'wxpay', 'appleiap'] }))
  expect(await simulationsOffered()).toBe(true)
  vi.unstubAllGlobals()
})

beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the simulated channels of the web build', () => {
  it('offers WeChat Pay and Apple', async () => {
    const result = await getProviders()
    expect(result.ok && result.providers.map(p => p.id)).toEqual(['wxpay', 'appleiap'])
  })

  it('has every product asked for, and refuses an empty list', async () => {
    expect(await requestProducts(['vip.month', 'coin.6'])).toEqual({ ok: true, products: [{ productid: 'vip.month', title: 'vip.month' }, { productid: 'coin.6', title: 'coin.6' }] })
    expect((await requestProducts([''])).ok).toBe(false)
  })
})

describe('requestPayment with WeChat Pay', () => {
  const orderInfo = { prepayid: 'wx123', amount: 600, package: 'Sign=WXPay' }

  it('shows the amount, and on "确认支付" reports to the simulated provider', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { ok: true, orderId: 'o1' }))
    const paying = requestPayment({ provider: 'wxpay', orderInfo })
    expect(document.querySelector('[role=dialog]')?.textContent).toContain('￥6.00')
    button('确认支付').click()
    expect(await paying).toEqual({ ok: true, provider: 'wxpay' })
    expect(fetchMock).toHaveBeenCalledWith('/sim/pay/confirm', expect.objectContaining({ method: 'POST', body: JSON.stringify({ provider: 'wxpay', prepayid: 'wx123' }) }))
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })

  it('answers a user cancel on "取消支付", and calls nobody', async () => {
    const paying = requestPayment({ provider: 'wxpay', orderInfo })
    button('取消支付').click()
    expect(await paying).toEqual({ ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('answers a cancel on Escape', async () => {
    const paying = requestPayment({ provider: 'wxpay', orderInfo })
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(await paying).toMatchObject({ ok: false, cancelled: true })
  })

  it.each([
    ['a refusal', () => Promise.resolve(reply(409, { ok: false, msg: '该订单已支付' })), 'requestPayment:fail 该订单已支付'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'requestPayment:fail Failed to fetch'],
  ])('answers a provider failure, not a cancel, on %s', async (_case, answer, errMsg) => {
    fetchMock.mockImplementationOnce(answer)
    const paying = requestPayment({ provider: 'wxpay', orderInfo })
    button('确认支付').click()
    expect(await paying).toEqual({ ok: false, cancelled: false, errMsg })
  })

  it('ignores a second tap while the first confirmation is under way', async () => {
    let answer: (r: Response) => void = () => {}
    fetchMock.mockImplementationOnce(() => new Promise(resolve => (answer = resolve)))
    const paying = requestPayment({ provider: 'wxpay', orderInfo })
    button('确认支付').click()
    button('确认支付').click()
    button('取消支付').click()
    answer(reply(200, { ok: true, orderId: 'o1' }))
    expect(await paying).toEqual({ ok: true, provider: 'wxpay' })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('fails at once on parameters that are not WeChat Pay\'s', async () => {
    expect(await requestPayment({ provider: 'wxpay', orderInfo: 'garbage' })).toMatchObject({ ok: false, cancelled: false })
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })
})

describe('requestPayment with Apple', () => {
  it('answers the purchase with its transaction and receipt', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { ok: true, transactionIdentifier: '1000abc', transactionReceipt: 'r.s' }))
    const paying = requestPayment({ provider: 'appleiap', orderInfo: { productid: 'vip.month' }, orderId: 'o9', price: 30 })
    expect(document.querySelector('[role=dialog]')?.textContent).toContain('￥30.00')
    button('确认支付').click()
    expect(await paying).toEqual({
      ok: true,
      provider: 'appleiap',
      payment: { productid: 'vip.month', quantity: 1 },
      transactionIdentifier: '1000abc',
      transactionReceipt: 'r.s',
    })
    expect(JSON.parse(String(fetchMock.mock.calls[0][1].body))).toEqual({ provider: 'appleiap', productid: 'vip.month', orderId: 'o9' })
  })

  it('treats an answer without a transaction as a failure', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { ok: true }))
    const paying = requestPayment({ provider: 'appleiap', orderInfo: { productid: 'vip.month' } })
    button('确认支付').click()
    expect(await paying).toMatchObject({ ok: false, cancelled: false })
  })
})

describe('a cloud without the simulations', () => {
  async function freshPayment(answer: () => Promise<Response>): Promise<typeof import('./payment')> {
    vi.resetModules()
    fetchMock.mockImplementation(answer)
    return import('./payment')
  }

  it.each([
    ['answers 404 at /sim/', () => Promise.resolve(new Response('Not found: GET /sim/', { status: 404 }))],
    ['answers something else than the simulations', () => Promise.resolve(reply(200, { hello: true }))],
  ])('offers no channel, no product and no pay sheet when it %s, and is asked once', async (_case, answer) => {
    const payment = await freshPayment(answer)
    expect(await payment.getProviders()).toEqual({ ok: false, errMsg: 'getProvider:fail no payment plugin in this build' })
    expect((await payment.requestProducts(['coin.6'])).ok).toBe(false)
    expect(await payment.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } })).toEqual({ ok: false, cancelled: false, errMsg: 'requestPayment:fail no wxpay plugin in this build' })
    expect(await payment.requestPayment({ provider: 'appleiap', orderInfo: { productid: 'coin.6' } })).toMatchObject({ ok: false, cancelled: false })
    expect(document.querySelector('[role=dialog]')).toBeNull()
    expect(fetchMock.mock.calls.map(([url, init]) => [url, init?.method ?? 'GET'])).toEqual([['/sim/', 'GET']])
  })

  it('asks again after no answer at all, and then pays', async () => {
    const payment = await freshPayment(() => Promise.reject(new TypeError('Failed to fetch')))
    expect((await payment.getProviders()).ok).toBe(false)
    fetchMock.mockImplementation(async () => reply(200, { ok: true }))
    const result = await payment.getProviders()
    expect(result.ok && result.providers.map(p => p.id)).toEqual(['wxpay', 'appleiap'])
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })
})
