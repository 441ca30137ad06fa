import type { FastifyInstance } from 'fastify'
import type { TempUrlResponse } from '../contract/storage.ts'
import type { ServerContext } from './context.ts'
import type { ActionMap } from './functions/registry.ts'
import type { MethodMap } from './objects/registry.ts'
import * as z from 'zod'
import { fail, parseInput } from './calls.ts'
import { dispatch } from './functions/registry.ts'
import { callLimits } from './guards/callLimits.ts'
import { sameSiteGuard } from './guards/sameSite.ts'
import { callObject } from './objects/registry.ts'
import { tempUrls } from './storage/tempUrl.ts'

export const BAD_JSON_TEXT = '请求格式错误：请求体不是有效的 JSON'

export const BODY_LIMIT = 1024 * 1024

/** The body of a request whose JSON did not parse; answered as a failure result, not as an HTTP error. */
const BROKEN_JSON = Symbol('broken JSON')

function parseJson(text: string): unknown {
  if (text.trim() === '')
    return undefined
  try {
    return JSON.parse(text) as unknown
  }
  catch {
    return BROKEN_JSON
  }
}

const tempUrlSchema = z.object({ fileList: z.array(z.string().max(1000)).max(100) })

/**
 * Cloud functions, cloud objects and temporary URLs. Only JSON bodies from the app's own
 * origins are taken; a body that is not valid JSON is answered as a failure result.
 */
export async function apiRoutes(app: FastifyInstance, ctx: ServerContext, functions: Record<string, ActionMap>, objects: Record<string, MethodMap>): Promise<void> {
  const limits = await callLimits(app, ctx)
  app.addHook('onRequest', sameSiteGuard(ctx.config.allowedOrigins))
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, parseJson(String(body))))

  app.post<{ Params: { name: string } }>('/fn/:name', async (req) => {
    if (req.body === BROKEN_JSON)
      return fail(BAD_JSON_TEXT)
    const refused = await limits.admit(req, req.params.name)
    if (refused)
      return refused
    const result = await dispatch(ctx, functions, req.params.name, req.body)
    await limits.settle(req, req.params.name, result)
    return result
  })

  app.post<{ Params: { name: string, method: string } }>('/obj/:name/:method', async (req) => {
    if (req.body === BROKEN_JSON)
      return fail(BAD_JSON_TEXT)
    return callObject(ctx, objects, req.params.name, req.params.method, req.body ?? [])
  })

  app.post('/storage/temp-url', async (req, reply) => {
    if (req.body === BROKEN_JSON)
      return reply.code(400).send(fail(BAD_JSON_TEXT))
    const parsed = parseInput(tempUrlSchema, req.body)
    if (!parsed.ok)
      return reply.code(400).send(parsed.result)
    const answer: TempUrlResponse = { fileList: tempUrls(ctx.config.secrets.oss, ctx.config.dataDir, parsed.data.fileList, ctx.now()) }
    return answer
  })
}
