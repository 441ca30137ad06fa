import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { chosenEncoding, COMPRESSED_TYPES, ENCODINGS } from './compressed.ts'

/** Paths the cloud answers itself; the client's history fallback never covers them. */
const CLOUD_PREFIXES = ['/fn', '/obj', '/oss', '/storage', '/sim', '/im', '/health', '/legal', '/test']

export const NOT_BUILT_TEXT = '栖禾客户端还没有构建。请先在项目目录运行 npm run build，然后刷新本页。'

function isCloudPath(path: string): boolean {
  return CLOUD_PREFIXES.some(prefix => path === prefix || path.startsWith(`${prefix}/`))
}

/** A regular file below dist, or undefined; never a path outside it. */
function distFile(distDir: string, path: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  }
  catch {
    return undefined
  }
  const file = resolve(distDir, `.${decoded}`)
  if (!file.startsWith(distDir + sep))
    return undefined
  return existsSync(file) && statSync(file).isFile() ? file.slice(distDir.length + 1) : undefined
}

function acceptsHtml(req: FastifyRequest): boolean {
  return (req.headers.accept ?? '').includes('text/html')
}

/** The app's own page URLs: the start and the history-mode routes, answered with the app whatever is accepted. */
function isAppRoute(path: string): boolean {
  return path === '/' || path === '/pages' || path.startsWith('/pages/')
}

/** Sends a file of dist, as its compressed copy when the build made one the browser takes. */
function sendDistFile(req: FastifyRequest, reply: FastifyReply, distDir: string, file: string): FastifyReply {
  const type = COMPRESSED_TYPES[extname(file)]
  if (type === undefined)
    return reply.sendFile(file, distDir)
  // One type for a file whichever copy goes out.
  reply.type(type)
  if (ENCODINGS.some(e => existsSync(join(distDir, file + e.suffix))))
    reply.header('Vary', 'Accept-Encoding')
  const encoding = chosenEncoding(req.headers['accept-encoding'])
  if (encoding === undefined || !existsSync(join(distDir, file + encoding.suffix)))
    return reply.sendFile(file, distDir, { contentType: false })
  return reply.header('Content-Encoding', encoding.coding).sendFile(file + encoding.suffix, distDir, { contentType: false })
}

/** Serves the built client, with every other page URL falling back to index.html. */
export function clientRoutes(app: FastifyInstance, distDir: string): void {
  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0]
    if ((req.method !== 'GET' && req.method !== 'HEAD') || isCloudPath(path))
      return reply.code(404).type('text/plain; charset=utf-8').send(`Not found: ${req.method} ${path}`)
    const file = distFile(distDir, path)
    if (file !== undefined)
      return sendDistFile(req, reply, distDir, file)
    if (!isAppRoute(path) && !acceptsHtml(req))
      return reply.code(404).type('text/plain; charset=utf-8').send(`Not found: ${path}`)
    if (!existsSync(join(distDir, 'index.html')))
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT)
    return sendDistFile(req, reply.header('Cache-Control', 'no-cache'), distDir, 'index.html')
  })
}
