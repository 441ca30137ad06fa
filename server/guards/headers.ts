import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.ts'
import helmet from '@fastify/helmet'

/**
 * What the built client needs: Ionic's inline styles, pictures and recordings as blob:/data: URLs,
 * the IM socket on /im, any http(s) site in the in-app web page's frame, and the map's tiles from
 * the origin the settings name.
 */
export function contentSecurityPolicy(config: Pick<ServerConfig, 'mapTileOrigin'>): Record<string, string[]> {
  return {
    'default-src': ['\'self\''],
    'script-src': ['\'self\''],
    'script-src-attr': ['\'none\''],
    'style-src': ['\'self\'', '\'unsafe-inline\''],
    'img-src': ['\'self\'', 'data:', 'blob:', ...(config.mapTileOrigin === undefined ? [] : [config.mapTileOrigin])],
    'media-src': ['\'self\'', 'blob:'],
    'font-src': ['\'self\'', 'data:'],
    // 'self' takes the same-origin ws: socket; blob: and data: are the picked files the client reads.
    'connect-src': ['\'self\'', 'blob:', 'data:'],
    // The framed sites get no say over this page: they run on their own origin, and javascript: or data: addresses are not framed.
    'frame-src': ['\'self\'', 'http:', 'https:'],
    'frame-ancestors': ['\'self\''],
    'object-src': ['\'none\''],
    'base-uri': ['\'self\''],
    'form-action': ['\'self\''],
  }
}

export function helmetOptions(config: Pick<ServerConfig, 'mapTileOrigin'>): FastifyHelmetOptions {
  return {
    // No upgrade-insecure-requests: the local cloud speaks plain http.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    strictTransportSecurity: false,
    // Not no-referrer: then a browser sends `Origin: null` on the app's own POSTs, which the origin check refuses.
    referrerPolicy: { policy: 'same-origin' },
  }
}

/**
 * Security headers on every response. Stored files keep the stricter policy their route sets, and
 * may be shown by the native apps, whose pages come from another origin.
 */
export async function securityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(helmet, helmetOptions(config))
  app.addHook('onRequest', async (req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && req.url.startsWith('/oss/'))
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
  })
}
