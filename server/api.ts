import type { FastifyInstance } from 'fastify'
import type { ServerResult } from '../contract/result.ts'
import type { TempUrlResponse } from '../contract/storage.ts'
import type { ServerContext } from './context.ts'
import type { ActionMap } from './functions/registry.ts'
import type { MethodMap } from './objects/registry.ts'
import * as z from 'zod'
import { fail, parseInput } from './calls.ts'
import { dispatch } from './functions/registry.ts'
import { callObject } from './objects/registry.ts'
import { tempUrls } from './storage/tempUrl.ts'

export const BAD_JSON_TEXT = '请求格式错误：请求体不是有效的 JSON'

export const BODY_LIMIT = 1024 * 1024

function parseJson(body: unknown): { ok: true, value: unknown } | { ok: false, result: ServerResult<null> } {
  if (typeof body !== 'string' || body.trim() === '')
    return { ok: true, value: undefined }
  try {
    return { ok: true, value: JSON.parse(body) as unknown }
  }
  catch {
    return { ok: false, result: fail(BAD_JSON_TEXT) }
  }
}

const tempUrlSchema = z.object({ fileList: z.array(z.string().max(1000)).max(100) })

/**
 * Cloud functions, cloud objects and temporary URLs. Bodies are read as text and parsed
 * here, so that a broken body is answered as a failure result rather than an HTTP error.
 */
export async function apiRoutes(app: FastifyInstance, ctx: ServerContext, functions: Record<string, ActionMap>, objects: Record<string, MethodMap>): Promise<void> {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body))

  app.post<{ Params: { name: string } }>('/fn/:name', async (req) => {
    const body = parseJson(req.body)
    return body.ok ? dispatch(ctx, functions, req.params.name, body.value) : body.result
  })

  app.post<{ Params: { name: string, method: string } }>('/obj/:name/:method', async (req) => {
    const body = parseJson(req.body)
    return body.ok ? callObject(ctx, objects, req.params.name, req.params.method, body.value ?? []) : body.result
  })

  app.post('/storage/temp-url', async (req, reply) => {
    const body = parseJson(req.body)
    if (!body.ok)
      return reply.code(400).send(body.result)
    const parsed = parseInput(tempUrlSchema, body.value)
    if (!parsed.ok)
      return reply.code(400).send(parsed.result)
    const answer: TempUrlResponse = { fileList: tempUrls(ctx.config.secrets.oss, ctx.config.dataDir, parsed.data.fileList, ctx.now()) }
    return answer
  })
}
