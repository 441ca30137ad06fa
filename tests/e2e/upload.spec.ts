import { expect, SMS_CODE, test } from './fixtures'
import { callCloud } from './session'

test('a picture goes up by the signed form upload and comes back', async ({ page, openApp, cloud }) => {
  const mobile = '13800000022'
  expect((await callCloud(cloud.url, 'basics/sendCode', { mobile })).code).toBe(1)
  const login = await callCloud<{ token: string }>(cloud.url, 'user/login', { mobile, code: SMS_CODE })
  expect(login.code).toBe(1)
  await openApp(page, '/')

  const result = await page.evaluate(async (token) => {
    const reply = await fetch('/fn/basics', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'getOssConfig', data: { token, version: '1.3.5' } }),
    })
    const { data: config } = await reply.json() as { data: Record<string, string> }
    // A 2×2 PNG drawn right here.
    const canvas = document.createElement('canvas')
    canvas.width = 2
    canvas.height = 2
    canvas.getContext('2d')!.fillRect(0, 0, 2, 2)
    const file = await new Promise<Blob>(resolve => canvas.toBlob(b => resolve(b!), 'image/png'))
    const name = `${config.dir}${Date.now()}.png`
    const send = async (signature: string) => {
      const form = new FormData()
      for (const [key, value] of Object.entries({ name, key: name, policy: config.policy, OSSAccessKeyId: config.OSSAccessKeyId, signature, success_action_status: '200' }))
        form.append(key, value)
      form.append('file', file, name)
      return (await fetch('/oss/', { method: 'POST', body: form })).status
    }
    const forged = await send('AAAA')
    const uploaded = await send(config.signature)
    const img = new Image()
    img.src = `/oss/${name}`
    await img.decode()
    return { forged, uploaded, width: img.naturalWidth }
  }, login.data.token)

  expect(result.forged).toBeGreaterThanOrEqual(400)
  expect(result.uploaded).toBe(200)
  expect(result.width).toBe(2)
})
