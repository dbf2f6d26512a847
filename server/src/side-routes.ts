// The shape every side route (posters, pay codes, the sandbox, uploads) takes: registered by its
// domain with what it needs, pictures sent never to be run as documents.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import type { Settings } from './settings.js';
import type { Clock } from './clock.js';

export interface SideRouteDeps {
  db: Db;
  settings: Settings;
  now: Clock;
}

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Where links drawn into pictures lead: the public address when set, else the address the request came to. */
export function appOrigin(settings: Pick<Settings, 'publicUrl'>, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
  const host = request.headers.host ?? '';
  return `${request.protocol}://${HOST.test(host) ? host : 'localhost'}`;
}

/** An SVG picture drawn on request: shown as a picture, never run as a document, never cached. */
export function sendDrawnSvg(reply: FastifyReply, svg: string, headers: Record<string, string> = {}): void {
  reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'no-store').header('Content-Security-Policy', "default-src 'none'; sandbox");
  for (const [k, v] of Object.entries(headers)) reply.header(k, v);
  reply.send(svg);
}
