// The picture of the shared invitation card, served by the cloud so that the link's card can name it.
import type { FastifyInstance } from 'fastify'
import { INVITATION_CARD } from './invitations.ts'

const CARD_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF9ACB"/><stop offset="1" stop-color="#AB3DFF"/></linearGradient></defs>
<rect width="300" height="300" rx="48" fill="url(#g)"/>
<circle cx="236" cy="64" r="44" fill="#fff" fill-opacity="0.16"/>
<path d="M150 226C112 198 76 170 76 128C76 100 98 82 122 82C136 82 146 90 150 100C154 90 164 82 178 82C202 82 224 100 224 128C224 170 188 198 150 226Z" fill="#fff"/>
<text x="150" y="152" font-size="44" font-weight="bold" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, sans-serif" fill="#AB3DFF">栖禾</text>
</svg>
`

export function invitationCardRoutes(app: FastifyInstance): void {
  app.get(INVITATION_CARD.image, async (_req, reply) => reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(CARD_SVG))
}
