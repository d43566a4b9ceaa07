/**
 * The weather route's limits: a window of requests per client and one budget of calls to the
 * weather service for everybody. Kept in this process, or with a Redis address in Redis, shared by
 * every instance; while Redis does not answer, each instance falls back to its own count.
 */
import {
  type RateLimiterCompatibleAbstract,
  RateLimiterRedis,
  RateLimiterRes,
} from 'rate-limiter-flexible';
import { MemoryLimiter, isCountedHere } from './memoryLimiter.js';
import { type Redis, connectRedis } from './redis.js';

export interface LimitSettings {
  /** requests one client may make per window */
  perClient: number;
  /** calls to the service per window, all clients together */
  budget: number;
  redisUrl: string | undefined;
}

export type Turn = { allowed: true } | { allowed: false; retryAfterSeconds: number };
export type RedisState = 'not used' | 'answers' | 'does not answer';

export interface Limits {
  /** counts one request of the client */
  take(client: string): Promise<Turn>;
  /** asks Redis, when there is one */
  redisState(): Promise<RedisState>;
  close(): Promise<void>;
}

type Limiter = RateLimiterCompatibleAbstract | RateLimiterRedis;

interface Consumed {
  res: RateLimiterRes;
  allowed: boolean;
}

const ON_OWN =
  'weather limits: Redis does not answer; each instance counts on its own until it does';
const SHARED_AGAIN = 'weather limits: Redis answers again; limits are shared';
const REFUSALS: Record<NonNullable<ReturnType<Redis['refusal']>>, string> = {
  'password refused':
    'weather limits: Redis refused the password in REDIS_URL; each instance counts on its own until it accepts one',
  'password missing':
    'weather limits: Redis asks for a password and REDIS_URL gives none; each instance counts on its own until it does',
};

export async function createLimits(
  settings: LimitSettings,
  log: (line: string) => void,
  options: {
    windowSeconds?: number;
    maxClients?: number;
    redisTimeoutMs?: number;
    probeMs?: number;
  } = {},
): Promise<Limits> {
  const { windowSeconds = 60, maxClients = 10000, redisTimeoutMs = 500, probeMs = 1000 } = options;
  const own = {
    client: new MemoryLimiter({
      points: settings.perClient,
      duration: windowSeconds,
      maxKeys: maxClients,
    }),
    budget: new MemoryLimiter({ points: settings.budget, duration: windowSeconds, maxKeys: 1 }),
  };

  let shared: { client: Limiter; budget: Limiter } | undefined;
  let redis: Redis | undefined;
  // The breaker: open, the limits count here without asking Redis, which is asked in the
  // background until it answers. A stalled Redis costs one command's bound, not one per request.
  let open = false;
  let probing: NodeJS.Timeout | undefined;

  const closeBreaker = (): void => {
    if (!open) return;
    open = false;
    clearInterval(probing);
    probing = undefined;
    log(SHARED_AGAIN);
  };
  const openBreaker = (): void => {
    if (open || !redis) return;
    open = true;
    const connection = redis;
    const refusal = connection.refusal();
    log(refusal ? REFUSALS[refusal] : ON_OWN);
    probing = setInterval(() => {
      void connection.answers().then((answers) => answers && closeBreaker());
    }, probeMs);
    probing.unref();
  };

  if (settings.redisUrl) {
    const connection = await connectRedis(settings.redisUrl, redisTimeoutMs);
    redis = connection;
    const inRedis = (name: string, points: number, insurance: MemoryLimiter): RateLimiterRedis =>
      new RateLimiterRedis({
        // The client, with each count bound to the time its sender waits for it.
        storeClient: connection.store,
        keyPrefix: `weather-${name}`,
        points,
        duration: windowSeconds,
        // Not connected: count here at once rather than wait for a reconnection.
        rejectIfRedisNotReady: true,
        insuranceLimiter: insurance,
      });
    shared = {
      client: inRedis('client', settings.perClient, own.client),
      budget: inRedis('budget', settings.budget, own.budget),
    };
    if (!connection.connected) openBreaker();
  }

  /** The limiters to ask now. */
  const current = (): { client: Limiter; budget: Limiter } => (shared && !open ? shared : own);

  /**
   * Counts one point; an answer of the insurance means Redis failed it: the breaker opens.
   */
  const count = async (which: 'client' | 'budget', key: string): Promise<Consumed> => {
    const limiters = current();
    const outcome = await consume(limiters[which], key);
    if (limiters === shared && isCountedHere(outcome.res)) openBreaker();
    return outcome;
  };

  const consume = (limiter: Limiter, key: string): Promise<Consumed> =>
    limiter.consume(key).then(
      (res) => ({ res, allowed: true }),
      (res: unknown) => {
        // A store failure with no fallback left is a fault, not a refusal.
        if (!(res instanceof RateLimiterRes)) throw res;
        return { res, allowed: false };
      },
    );

  const per = windowSeconds === 60 ? 'a minute' : `in ${windowSeconds} s`;
  const window = windowSeconds === 60 ? 'minute' : 'window';

  const retryAfter = (res: RateLimiterRes): number =>
    Math.max(1, Math.ceil(res.msBeforeNext / 1000));

  return {
    async take(client) {
      const perClient = await count('client', client);
      if (!perClient.allowed) {
        // Only the first refusal of a window is told: a client that keeps asking cannot flood the log.
        if (perClient.res.consumedPoints === settings.perClient + 1) {
          log(
            `weather 429 for ${client}: more than ${settings.perClient} requests ${per}; ` +
              `its further ones this ${window} are not logged`,
          );
        }
        return { allowed: false, retryAfterSeconds: retryAfter(perClient.res) };
      }
      const budget = await count('budget', 'all');
      if (!budget.allowed) {
        if (budget.res.consumedPoints === settings.budget + 1) {
          log(
            `weather 429 for everyone: the budget of ${settings.budget} calls ${per} to the ` +
              'weather service is spent',
          );
        }
        return { allowed: false, retryAfterSeconds: retryAfter(budget.res) };
      }
      return { allowed: true };
    },
    async redisState() {
      if (!redis) return 'not used';
      const answers = await redis.answers();
      // As good a probe as the breaker's own.
      if (answers) closeBreaker();
      return answers ? 'answers' : 'does not answer';
    },
    async close() {
      clearInterval(probing);
      await redis?.close();
    },
  };
}
