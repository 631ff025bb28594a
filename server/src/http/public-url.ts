import type { FastifyRequest } from 'fastify';

/**
 * The site's address for links handed out: PUBLIC_URL, else (never in production when mails are
 * sent, see config) the address this request was sent to.
 */
export function siteAddress(request: FastifyRequest): string {
  return request.server.config.publicUrl ?? `${request.protocol}://${request.host}`;
}
