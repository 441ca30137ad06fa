// The merchant account WeChat Pay pays through. The keys are read from files (or, for the APIv3 key,
// the environment) into key objects, which print as nothing but their kind: never a secret in a log.
import type { KeyObject } from 'node:crypto'
import { createPrivateKey, createPublicKey, createSecretKey } from 'node:crypto'
import { readFileSync } from 'node:fs'

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** The serial number of the merchant's API certificate, which names the key our requests are signed with. */
  serialNo: string
  privateKey: KeyObject
  /** AEAD_AES_256_GCM key of the payment notices. */
  apiV3Key: KeyObject
  /** WeChat Pay's key (its public key or platform certificate) that signs its answers and notices. */
  platformPublicKey: KeyObject
  /** The serial (Wechatpay-Serial) WeChat Pay names that key with. */
  platformSerial: string
  notifyUrl: string
  apiBase: string
}

type Env = Record<string, string | undefined>

const NAMES = {
  appId: 'QIHE_WECHAT_PAY_APP_ID',
  mchId: 'QIHE_WECHAT_PAY_MCH_ID',
  serialNo: 'QIHE_WECHAT_PAY_SERIAL_NO',
  privateKeyFile: 'QIHE_WECHAT_PAY_PRIVATE_KEY_FILE',
  apiV3Key: 'QIHE_WECHAT_PAY_API_V3_KEY',
  platformPublicKeyFile: 'QIHE_WECHAT_PAY_PLATFORM_PUBLIC_KEY_FILE',
  platformSerial: 'QIHE_WECHAT_PAY_PLATFORM_SERIAL',
  notifyUrl: 'QIHE_WECHAT_PAY_NOTIFY_URL',
} as const

/** Where WeChat Pay posts its payment notices; the notify URL setting must reach it. */
export const WECHAT_PAY_NOTIFY_PATH = '/pay/wechat/notify'

export const WECHAT_PAY_API_BASE = 'https://api.mch.weixin.qq.com'

function readKey(name: string, file: string, make: (pem: string) => KeyObject, kind: string): KeyObject {
  let pem: string
  try {
    pem = readFileSync(file, 'utf8')
  }
  catch {
    throw new Error(`${name}: cannot read ${file}`)
  }
  try {
    const key = make(pem)
    if (key.asymmetricKeyType !== 'rsa')
      throw new Error('not RSA')
    return key
  }
  catch {
    throw new Error(`${name}: ${file} holds no RSA ${kind} in PEM form`)
  }
}

function httpsUrl(name: string, raw: string, local = false): string {
  let url: URL
  try {
    url = new URL(raw)
  }
  catch {
    throw new Error(`${name} must be a URL such as https://example.com/pay/wechat/notify`)
  }
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:'))
    throw new Error(`${name} must be an https:// URL`)
  return raw
}

/** WeChat Pay's settings; undefined (off) when none is given, an error naming what is missing when only some are. */
export function wechatPaySettings(env: Env): WechatPaySettings | undefined {
  const given = Object.fromEntries(Object.entries(NAMES).map(([key, name]) => [key, env[name]?.trim() ?? ''])) as Record<keyof typeof NAMES, string>
  const missing = Object.entries(NAMES).filter(([key]) => given[key as keyof typeof NAMES] === '').map(([, name]) => name)
  if (missing.length === Object.keys(NAMES).length)
    return undefined
  if (missing.length > 0)
    throw new Error(`WeChat Pay needs all of its settings; missing: ${missing.join(', ')}`)
  // The APIv3 key is 32 characters, used as they are as the AES-256 key.
  if (Buffer.byteLength(given.apiV3Key) !== 32)
    throw new Error(`${NAMES.apiV3Key} must be the 32-character APIv3 key of the merchant account`)
  const apiBase = env.QIHE_WECHAT_PAY_API_BASE?.trim() || WECHAT_PAY_API_BASE
  return {
    appId: given.appId,
    mchId: given.mchId,
    serialNo: given.serialNo,
    privateKey: readKey(NAMES.privateKeyFile, given.privateKeyFile, pem => createPrivateKey(pem), 'private key'),
    apiV3Key: createSecretKey(Buffer.from(given.apiV3Key)),
    platformPublicKey: readKey(NAMES.platformPublicKeyFile, given.platformPublicKeyFile, pem => createPublicKey(pem), 'public key or certificate'),
    platformSerial: given.platformSerial,
    notifyUrl: httpsUrl(NAMES.notifyUrl, given.notifyUrl),
    // A stand-in for WeChat Pay on this machine may answer over plain http.
    apiBase: httpsUrl('QIHE_WECHAT_PAY_API_BASE', apiBase, /^http:\/\/127\.0\.0\.1(?::\d+)?\/?$/.test(apiBase)).replace(/\/+$/, ''),
  }
}
