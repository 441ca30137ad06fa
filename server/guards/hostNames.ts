import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.ts'
import { isIP } from 'node:net'
import { fail } from '../calls.ts'
import { isLoopbackHost } from '../config.ts'
import { WECHAT_PAY_NOTIFY_PATH } from '../pay/providers/wechatPaySettings.ts'

export const HOST_TEXT = '请求的主机名不被允许'

/** Addresses that stand for every interface: a cloud listening on one is reached by any of the machine's addresses. */
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]'])

/** The name of a Host header or an origin's authority, without port, brackets or a closing dot, in lower case. */
export function hostName(authority: string): string {
  const lower = authority.trim().toLowerCase()
  const name = lower.startsWith('[') ? lower.slice(1, lower.indexOf(']')) : lower.replace(/:\d*$/, '')
  return name.replace(/\.$/, '')
}

/**
 * The names the cloud answers to: loopback, the hosts of the allowed origins and the address it
 * listens on. A page of any other name that resolves to this machine (DNS rebinding) is refused,
 * as its requests carry that name in Host. IP addresses cannot be rebound, so a cloud listening on
 * every interface takes any of them.
 */
function hostNameCheck(config: Pick<ServerConfig, 'host' | 'allowedOrigins'>): (name: string) => boolean {
  const names = new Set(config.allowedOrigins.map(origin => hostName(origin.replace(/^[a-z][\w+.-]*:\/\//i, ''))))
  const anyAddress = WILDCARD_HOSTS.has(config.host)
  if (!anyAddress)
    names.add(hostName(config.host.includes(':') && !config.host.startsWith('[') ? `[${config.host}]` : config.host))
  return name => names.has(name) || isLoopbackHost(name) || (anyAddress && isIP(name) !== 0)
}

/**
 * Answers 421 to a request whose Host the cloud does not answer to. /health stays open to any
 * monitor, and WeChat Pay's notices (signed, and calling under the notify URL's name) come in.
 */
export function hostGuard(config: Pick<ServerConfig, 'host' | 'allowedOrigins'>) {
  const allowed = hostNameCheck(config)
  const open = new Set(['/health', WECHAT_PAY_NOTIFY_PATH])
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const host = req.headers.host
    if (open.has(req.url.split('?', 1)[0]) || (host !== undefined && allowed(hostName(host))))
      return undefined
    return reply.code(421).send(fail(HOST_TEXT))
  }
}
