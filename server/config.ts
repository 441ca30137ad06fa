import type { WechatPaySettings } from './pay/providers/wechatPaySettings.ts'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { isIPv4 } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { wechatPaySettings } from './pay/providers/wechatPaySettings.ts'

export interface ServerSecrets {
  /** Keys the stored hashes of session tokens. */
  token: string
  /** Signs IM user signatures. */
  im: string
  /** Signs upload policies and temporary file URLs. */
  oss: string
  /** The key of the operator API, which `npm run cloud:review` reads from the secrets file. */
  operator: string
}

/** How often a client may ask for what costs us or guards an account; counts live in memory, or in the Redis that nodes share. */
export interface RateLimits {
  /** One SMS code per number in this window: the login page's countdown. */
  smsPerNumberMs: number
  smsPerAddressHour: number
  /** Every SMS code the cloud sends, together. */
  smsPerHour: number
  /** Failed logins (SMS code or one-click) per client address. */
  loginPerAddressHour: number
  /** Messages one member may send over IM in a minute; the sends beyond are refused, the socket stays. */
  imSendsPerMinute: number
  /** Comments and replies one member may send in a minute; each tells someone. */
  commentsPerMinute: number
  /** Praise taps (given or taken back) of one member in a minute. */
  praisePerMinute: number
  /** Feedback and reports per member in an hour; a guest's count per client address. */
  feedbackPerHour: number
  /** Tries to publish a dynamic per member in an hour, refused ones too. */
  publishPerHour: number
}

/** Cut slow clients: the whole request (a trickled body too), an idle socket, an idle keep-alive. */
export interface Timeouts {
  requestMs: number
  connectionMs: number
  keepAliveMs: number
}

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /** A file path, or ':memory:'. */
  dbFile: string
  /** postgres://… to keep the data in PostgreSQL; undefined keeps it in SQLite at dbFile. */
  databaseUrl: string | undefined
  distDir: string
  /** Every simulated SMS code is this one when set. */
  smsFixedCode: string | undefined
  testRoutes: boolean
  /** The simulated carrier and payment providers under /sim; on a loopback host unless made public on purpose. */
  simulatedProviders: boolean
  /** Conversations among the demo members in the seed; `npm start` and `npm run dev` turn them on. */
  demoChats: boolean
  ossKeyId: string
  secrets: ServerSecrets
  limits: RateLimits
  /** Origins besides the cloud's own that may call /fn and /obj (the native apps' web views). */
  allowedOrigins: string[]
  timeouts: Timeouts
  /** Unsent bytes past which an IM socket is closed; its client reconnects and catches up. */
  imMaxBufferedBytes: number
  /** An IM socket not logged in within `timeoutMs` is cut; one address has at most `perAddress` such sockets. */
  imLogin: { timeoutMs: number, perAddress: number }
  /** A call not answered within `ringMs` ends as no answer; one whose partner's phone does not say it rings within `reachMs`, as offline. */
  calls: { ringMs: number, reachMs: number }
  /** Who may call the operator API (with its key): nobody, callers on this machine, or any address. */
  operatorApi: 'off' | 'loopback' | 'any'
  /** Where the map page's tiles come from (the client's VITE_MAP_TILE_URL); pictures from it are allowed. */
  mapTileOrigin: string | undefined
  /** The Redis that nodes serving together share for IM and limits; none: one node, all in memory. */
  redisUrl: string | undefined
  /** The merchant account that WeChat Pay pays through; off unless all of its settings are given. */
  wechatPay: WechatPaySettings | undefined
  /** What a gift's receiver earns per coin of its price, in fen (a coin is one yuan: 0 to 100). */
  giftShareFenPerCoin: number
}

type Env = Record<string, string | undefined>

const SECRET_NAMES = ['token', 'im', 'oss', 'operator'] as const
const SECRET_ENV: Record<keyof ServerSecrets, string> = {
  token: 'QIHE_TOKEN_SECRET',
  im: 'QIHE_IM_SECRET',
  oss: 'QIHE_OSS_SECRET',
  operator: 'QIHE_OPERATOR_KEY',
}

export const SECRETS_FILE = 'secrets.json'

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? fallback : value
}

function port(env: Env): number {
  const raw = text(env, 'QIHE_PORT', '8787')
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`QIHE_PORT must be a port number, got "${raw}"`)
  return value
}

function positive(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number above 0, got "${raw}"`)
  return value
}

// More than a coin's worth would pay out money nobody paid in.
function giftShare(env: Env): number {
  const raw = text(env, 'QIHE_GIFT_SHARE_FEN_PER_COIN', '50')
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0 || value > 100)
    throw new Error(`QIHE_GIFT_SHARE_FEN_PER_COIN must be a whole number of fen from 0 to 100, got "${raw}"`)
  return value
}

/** Capacitor's web views: iOS serves the app from capacitor://localhost, Android from https://localhost. */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

const ORIGIN = /^[a-z][\w+.-]*:\/\/[^/?#\s]+$/i

function origins(env: Env): string[] {
  const raw = env.QIHE_ALLOWED_ORIGINS?.trim()
  if (raw === undefined || raw === '')
    return NATIVE_APP_ORIGINS
  return raw.split(',').map(item => item.trim().replace(/\/+$/, '')).filter(item => item !== '').map((item) => {
    if (!ORIGIN.test(item))
      throw new Error(`QIHE_ALLOWED_ORIGINS holds "${item}", which is not an origin such as https://example.com`)
    // Browsers send the scheme and host in lower case.
    return item.toLowerCase()
  })
}

/** One http(s) origin, its host optionally starting with "*." for tile servers that spread over subdomains. */
const TILE_ORIGIN = /^https?:\/\/(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d{1,5})?$/i

function mapTileOrigin(env: Env): string | undefined {
  const raw = env.QIHE_MAP_TILE_ORIGIN?.trim().replace(/\/+$/, '')
  if (raw === undefined || raw === '')
    return undefined
  if (!TILE_ORIGIN.test(raw))
    throw new Error(`QIHE_MAP_TILE_ORIGIN must be an origin such as https://tile.example.com or https://*.tile.example.com, got "${raw}"`)
  return raw.toLowerCase()
}

function readSecretsFile(file: string): Partial<ServerSecrets> {
  if (!existsSync(file))
    return {}
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (typeof parsed !== 'object' || parsed === null)
      return {}
    const found: Partial<ServerSecrets> = {}
    for (const name of SECRET_NAMES) {
      const value = (parsed as Record<string, unknown>)[name]
      if (typeof value === 'string' && value.length >= 32)
        found[name] = value
    }
    return found
  }
  catch {
    throw new Error(`${file} is not valid JSON; fix or delete it (tokens and signatures made with it stop working)`)
  }
}

/**
 * Secrets come from the environment; any that is missing is generated once per
 * install and kept in `<dataDir>/secrets.json`, readable by the owner only.
 */
export function loadSecrets(env: Env, dataDir: string): ServerSecrets {
  const file = join(dataDir, SECRETS_FILE)
  const existed = existsSync(file)
  const stored = readSecretsFile(file)
  let changed = false
  const secrets = {} as ServerSecrets
  for (const name of SECRET_NAMES) {
    const fromEnv = env[SECRET_ENV[name]]?.trim()
    if (fromEnv) {
      secrets[name] = fromEnv
      continue
    }
    let value = stored[name]
    if (value === undefined) {
      value = randomBytes(32).toString('hex')
      stored[name] = value
      changed = true
    }
    secrets[name] = value
  }
  if (changed && !storeSecrets(file, stored, existed))
    return loadSecrets(env, dataDir)
  return secrets
}

/**
 * Writes the secrets file whole, readable by the owner only. A first file is only linked into place
 * if none is there: nodes starting together on one folder keep the first node's secrets (false: take
 * those). Readers never see a file half-written.
 */
function storeSecrets(file: string, secrets: Partial<ServerSecrets>, replace: boolean): boolean {
  mkdirSync(dirname(file), { recursive: true })
  const draft = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`
  writeFileSync(draft, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 })
  chmodSync(draft, 0o600)
  try {
    if (replace) {
      renameSync(draft, file)
      return true
    }
    linkSync(draft, file)
    return true
  }
  catch (error) {
    if ((error as { code?: string }).code === 'EEXIST')
      return false
    throw error
  }
  finally {
    rmSync(draft, { force: true })
  }
}

/** The operator key of the cloud these settings run, for the operators' scripts: given, or as the cloud stored it (never generated here). */
export function readOperatorKey(env: Env = process.env): string | undefined {
  const given = env[SECRET_ENV.operator]?.trim()
  if (given)
    return given
  return readSecretsFile(join(resolve(text(env, 'QIHE_DATA_DIR', '.data')), SECRETS_FILE)).operator
}

/** 127.0.0.0/8, ::1 and localhost: addresses no other machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1')
  if (name === 'localhost' || name === '::1')
    return true
  const v4 = name.startsWith('::ffff:') ? name.slice('::ffff:'.length) : name
  return isIPv4(v4) && v4.startsWith('127.')
}

// Anyone who reaches the simulations signs in as any number and pays without paying.
function simulatedProviders(env: Env, host: string): boolean {
  if (env.QIHE_SIMULATED_PROVIDERS?.trim() !== '1')
    return false
  if (!isLoopbackHost(host) && env.QIHE_SIMULATED_PROVIDERS_PUBLIC?.trim() !== '1')
    throw new Error(`QIHE_SIMULATED_PROVIDERS=1 lets whoever reaches the cloud sign in as any number and pay without paying, and QIHE_HOST "${host}" is not a loopback address; listen on 127.0.0.1, or also set QIHE_SIMULATED_PROVIDERS_PUBLIC=1 if others are meant to use the simulations`)
  return true
}

// The address may carry a password, so it is never shown back.
function redisUrl(env: Env): string | undefined {
  const raw = env.QIHE_REDIS_URL?.trim()
  if (raw === undefined || raw === '')
    return undefined
  if (!/^rediss?:\/\/[^/?#\s]+/i.test(raw))
    throw new Error('QIHE_REDIS_URL must be an address such as redis://127.0.0.1:6379 or rediss://user:password@host:6380/0')
  return raw
}

function operatorApi(env: Env): ServerConfig['operatorApi'] {
  if (env.QIHE_OPERATOR_API?.trim() === '0')
    return 'off'
  return env.QIHE_OPERATOR_API_PUBLIC?.trim() === '1' ? 'any' : 'loopback'
}

function databaseUrl(env: Env): string | undefined {
  const url = env.QIHE_DATABASE_URL?.trim()
  if (url === undefined || url === '')
    return undefined
  if (!/^postgres(?:ql)?:\/\//.test(url))
    throw new Error('QIHE_DATABASE_URL must be a postgres:// URL')
  return url
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = resolve(text(env, 'QIHE_DATA_DIR', '.data'))
  const db = text(env, 'QIHE_DB', join(dataDir, 'qihe.db'))
  const fixed = env.QIHE_SMS_FIXED_CODE?.trim()
  if (fixed !== undefined && fixed !== '' && !/^\d{4,6}$/.test(fixed))
    throw new Error('QIHE_SMS_FIXED_CODE must be 4 to 6 digits')
  const host = text(env, 'QIHE_HOST', '127.0.0.1')
  return {
    host,
    port: port(env),
    dataDir,
    dbFile: db === ':memory:' ? db : resolve(db),
    databaseUrl: databaseUrl(env),
    distDir: resolve(text(env, 'QIHE_DIST_DIR', 'dist')),
    smsFixedCode: fixed === '' ? undefined : fixed,
    testRoutes: env.QIHE_TEST_ROUTES === '1',
    simulatedProviders: simulatedProviders(env, host),
    demoChats: env.QIHE_DEMO_CHATS === '1',
    ossKeyId: text(env, 'QIHE_OSS_KEY_ID', 'qihe-local'),
    secrets: loadSecrets(env, dataDir),
    limits: {
      smsPerNumberMs: positive(env, 'QIHE_RATE_SMS_PER_NUMBER_MS', 30_000),
      smsPerAddressHour: positive(env, 'QIHE_RATE_SMS_PER_ADDRESS_HOUR', 10),
      smsPerHour: positive(env, 'QIHE_RATE_SMS_PER_HOUR', 1000),
      loginPerAddressHour: positive(env, 'QIHE_RATE_LOGIN_PER_ADDRESS_HOUR', 30),
      imSendsPerMinute: positive(env, 'QIHE_RATE_IM_SENDS_PER_MINUTE', 60),
      commentsPerMinute: positive(env, 'QIHE_RATE_COMMENTS_PER_MINUTE', 10),
      praisePerMinute: positive(env, 'QIHE_RATE_PRAISE_PER_MINUTE', 30),
      feedbackPerHour: positive(env, 'QIHE_RATE_FEEDBACK_PER_HOUR', 10),
      publishPerHour: positive(env, 'QIHE_RATE_PUBLISH_PER_HOUR', 10),
    },
    allowedOrigins: origins(env),
    timeouts: {
      requestMs: positive(env, 'QIHE_REQUEST_TIMEOUT_MS', 30_000),
      connectionMs: positive(env, 'QIHE_CONNECTION_TIMEOUT_MS', 30_000),
      keepAliveMs: positive(env, 'QIHE_KEEP_ALIVE_TIMEOUT_MS', 5_000),
    },
    imMaxBufferedBytes: positive(env, 'QIHE_IM_MAX_BUFFERED_BYTES', 1024 * 1024),
    imLogin: {
      timeoutMs: positive(env, 'QIHE_IM_LOGIN_TIMEOUT_MS', 10_000),
      perAddress: positive(env, 'QIHE_IM_UNAUTHENTICATED_PER_ADDRESS', 20),
    },
    calls: {
      ringMs: positive(env, 'QIHE_CALL_RING_MS', 60_000),
      reachMs: positive(env, 'QIHE_CALL_REACH_MS', 3_000),
    },
    mapTileOrigin: mapTileOrigin(env),
    operatorApi: operatorApi(env),
    redisUrl: redisUrl(env),
    wechatPay: wechatPaySettings(env),
    giftShareFenPerCoin: giftShare(env),
  }
}
