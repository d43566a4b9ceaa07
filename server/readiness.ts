/**
 * GET /readyz: whether this instance can do its work. The export must be readable; without it the
 * instance is not ready (503). Redis is reported, but its absence leaves the instance ready: files
 * are still served and the weather route counts on its own, whereas taking every instance out of a
 * balancer because their shared Redis is away would stop the whole site.
 */
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';
import type { Handler } from 'hono';
import type { Limits } from './limits/limits.js';

export function readinessHandler({
  realRoot,
  limits,
}: {
  realRoot: string;
  limits: Limits | undefined;
}): Handler {
  return async (c) => {
    const [readable, redis] = await Promise.all([
      access(path.join(realRoot, 'index.html'), constants.R_OK).then(
        () => true,
        () => false,
      ),
      limits ? limits.redisState() : Promise.resolve('not used'),
    ]);
    const state = { export: readable ? 'readable' : 'not readable', redis };
    return c.body(`${JSON.stringify(state)}\n`, readable ? 200 : 503, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
  };
}
