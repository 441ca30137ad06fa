import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify'
import type { ServerContext } from './context.ts'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import Fastify from 'fastify'
import { accountTestRoutes } from './accounts/testRoutes.ts'
import { apiRoutes, BODY_LIMIT } from './api.ts'
import { openBus } from './bus/index.ts'
import { BUSY_TEXT, fail } from './calls.ts'
import { loadConfig } from './config.ts'
import { openDatabase } from './db/index.ts'
import { seed } from './db/seed.ts'
import { functions } from './functions/index.ts'
import { logAbort, requestAborted } from './guards/aborts.ts'
import { securityHeaders } from './guards/headers.ts'
import { hostGuard } from './guards/hostNames.ts'
import { sameSiteGuard } from './guards/sameSite.ts'
import { imRoutes } from './im/routes.ts'
import { IM_MAX_PAYLOAD_BYTES } from './im/socket.ts'
import { invitationCardRoutes } from './invitations/card.ts'
import { objects } from './objects/index.ts'
import { operatorRoutes } from './operator/routes.ts'
import { wechatPayNotifyRoutes } from './pay/providers/wechatPay.ts'
import { simRoutes } from './providers/sim.ts'
import { ossDir } from './storage/files.ts'
import { storageRoutes } from './storage/routes.ts'
import { clientRoutes } from './web/client.ts'
import { renderLegalPage } from './web/legal.ts'
import { testRoutes } from './web/testRoutes.ts'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
}

export interface AppOptions extends Partial<Pick<ServerContext, 'config' | 'now'>> {
  /** Write the demo data (default true; idempotent). */
  seed?: boolean
  logger?: FastifyServerOptions['logger']
}

function errorText(status: number): string {
  if (status === 413)
    return '请求内容过大'
  return status < 500 ? '请求格式错误' : BUSY_TEXT
}

/** The local cloud as one Fastify app; index.ts listens with it and tests inject into it. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const config = options.config ?? loadConfig()
  const now = options.now ?? Date.now
  const data = await openDatabase({
    dbFile: config.dbFile,
    databaseUrl: config.databaseUrl,
    prepare: options.seed ?? true ? opened => seed(opened, config.dataDir, now(), { chats: config.demoChats }) : undefined,
  })
  const ctx: ServerContext = { config, db: data.db, data, now }

  const { timeouts } = config
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // A client that trickles its request is cut. Node checks only every connectionsCheckingInterval,
    // and not at all while the headers' time-out is longer than the request's.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.requestMs, connectionsCheckingInterval: Math.min(1000, timeouts.requestMs) },
  })
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => data.close())
  const bus = await openBus(ctx)
  app.addHook('onClose', async () => bus.close())

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (requestAborted(req)) {
      logAbort(req)
      return reply.code(400).send()
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500)
      console.error(`[cloud] ${req.method} ${req.url.split('?')[0]} failed:`, error)
    const path = req.url.split('?')[0]
    if (path.startsWith('/fn/') || path.startsWith('/obj/'))
      return reply.code(200).send(fail(errorText(status)))
    if (path.startsWith('/storage/'))
      return reply.code(status).send(fail(errorText(status)))
    return reply.code(status).type('text/plain; charset=utf-8').send(status < 500 ? error.message : 'Internal Server Error')
  })

  await securityHeaders(app, config)
  // One static sender for stored objects and the built client; routes pick the root.
  await app.register(fastifyStatic, { root: ossDir(config.dataDir), serve: false })
  // First, so that an upgrade request to any other route is closed; the IM service closes its own sockets.
  await app.register(fastifyWebsocket, { options: { maxPayload: IM_MAX_PAYLOAD_BYTES }, preClose: done => done() })
  // Before every route, after the socket plugin's own hook (which closes refused upgrades): a page on
  // a name rebound to this machine reaches none of them.
  app.addHook('onRequest', hostGuard(config))
  await app.register(async api => apiRoutes(api, ctx, functions, objects))
  await app.register(async bucket => storageRoutes(bucket, ctx))
  if (config.simulatedProviders) {
    await app.register(async (sim) => {
      sim.addHook('onRequest', sameSiteGuard(config.allowedOrigins))
      await simRoutes(sim, ctx)
    }, { prefix: '/sim' })
  }
  const { wechatPay } = config
  if (wechatPay)
    await app.register(async notify => wechatPayNotifyRoutes(notify, ctx, wechatPay))
  await app.register(async im => imRoutes(im, ctx))
  if (config.testRoutes)
    await app.register(async test => accountTestRoutes(test, ctx))
  if (config.operatorApi !== 'off')
    await app.register(async operator => operatorRoutes(operator, ctx), { prefix: '/operator' })

  app.get('/health', async () => ({ ok: true }))
  invitationCardRoutes(app)
  app.get<{ Params: { page: string } }>('/legal/:page', async (req, reply) => {
    const match = /^([a-z]+)\.html$/.exec(req.params.page)
    const html = match ? renderLegalPage(match[1]) : undefined
    if (html === undefined)
      return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    return reply.type('text/html; charset=utf-8').send(html)
  })

  if (config.testRoutes)
    await app.register(async routes => testRoutes(routes, ctx))
  clientRoutes(app, config.distDir)
  return app
}
