// Replies that every start asks for and that rarely change (an organization's record, its promotions and
// news): each is kept compressed under its key, with an ETag, until its JSON differs. Compressing the same
// nine kilobytes on every request halved the server's throughput; a client that sends the ETag back in
// If-None-Match is answered 304 with no body.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Encoding = 'br' | 'gzip' | 'identity';

interface Kept {
  json: string;
  tag: string;
  br?: Buffer;
  gzip?: Buffer;
}

/** The encoding a request accepts best among brotli and gzip (a q of 0 refuses one), else none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q) || 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

/** Whether an If-None-Match header names the tag (or is "*"). */
function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const candidate = part.trim();
    return candidate === '*' || candidate === tag || candidate === `W/${tag}`;
  });
}

/** A store of kept replies; at most `limit` keys are kept, the least recently changed going first. */
export function keptReplies(limit = 1000) {
  const kept = new Map<string, Kept>();

  const entry = (key: string, json: string): Kept => {
    const found = kept.get(key);
    if (found?.json === json) return found;
    const fresh: Kept = { json, tag: `"${createHash('sha1').update(json).digest('base64url')}"` };
    kept.delete(key);
    kept.set(key, fresh);
    if (kept.size > limit) kept.delete(kept.keys().next().value as string);
    return fresh;
  };

  return {
    /** Sends `members` as the reply kept under `key`: 304 when the client holds it, else its compressed copy. */
    send(request: FastifyRequest, reply: FastifyReply, key: string, members: Record<string, unknown>): FastifyReply {
      const found = entry(key, JSON.stringify(members));
      reply.header('etag', found.tag).header('vary', 'Accept-Encoding').header('cache-control', 'no-cache');
      if (matches(request.headers['if-none-match'], found.tag)) return reply.code(304).send();
      reply.type('application/json; charset=utf-8');
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      if (encoding === 'identity') return reply.send(found.json);
      const body =
        encoding === 'br'
          ? (found.br ??= brotliCompressSync(found.json, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: found.json.length } }))
          : (found.gzip ??= gzipSync(found.json, { level: 9 }));
      // The compression plugin leaves a reply that is encoded already as it is.
      return reply.header('content-encoding', encoding).send(body);
    },
  };
}
