/**
 * The connection to Redis for the shared limits. Commands never wait for a connection that is not
 * there, nor longer than a short bound for an answer: the weather route then counts on its own.
 * Nothing of the address is ever printed: it may hold a password.
 */
import { Redis as RedisClient } from 'ioredis';

/**
 * rate-limiter-flexible's count (set the window if new, add the points, read its time to live),
 * done only while its sender still waits for it: a command that a stalled Redis runs late, after
 * its sender gave up and counted here instead, counts nothing. The deadline is in Redis's clock.
 */
const COUNT_IN_TIME = `
local now = redis.call('time')
if tonumber(now[1]) * 1000 + math.floor(tonumber(now[2]) / 1000) > tonumber(ARGV[5]) then
  return redis.error_reply('LATE the sender no longer waits')
end
redis.call('set', KEYS[1], 0, 'EX', ARGV[2], 'NX')
local consumed = redis.call('incrby', KEYS[1], ARGV[1])
local ttl = redis.call('pttl', KEYS[1])
if ttl == -1 then
  redis.call('expire', KEYS[1], ARGV[2])
  ttl = 1000 * ARGV[2]
end
return {consumed, ttl}
`;

/**
 * What rate-limiter-flexible's RateLimiterRedis asks of its client when it counts (a status, and
 * its counting command), with the deadline added to each count.
 */
export interface CountingStore {
  /** 'ready' once Redis answers and its clock is known */
  readonly status: string;
  /** the count is defined here already */
  defineCommand: () => void;
  rlflxIncr: (args: string[]) => Promise<unknown>;
}

type Refusal = 'password refused' | 'password missing';

export interface Redis {
  client: RedisClient;
  /** for RateLimiterRedis's storeClient */
  store: CountingStore;
  /** whether the first connection was made in time */
  connected: boolean;
  /** whether Redis answers a PING now */
  answers: () => Promise<boolean>;
  /** why Redis last refused the connection, if it refused the credentials */
  refusal: () => Refusal | undefined;
  close: () => Promise<void>;
}

/**
 * `url` is redis:// or rediss://; `timeoutMs` bounds one command, and the first connection.
 */
export async function connectRedis(url: string, timeoutMs: number): Promise<Redis> {
  const client = new RedisClient(url, {
    commandTimeout: timeoutMs,
    connectTimeout: Math.max(timeoutMs, 2000),
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    // Sent again after a reconnection, a count might run twice.
    autoResendUnfulfilledCommands: false,
    // Keeps trying, at most every 2 s, for as long as the server runs.
    retryStrategy: (times) => Math.min(times * 100, 2000),
  });
  client.defineCommand('weatherCount', { numberOfKeys: 1, lua: COUNT_IN_TIME });
  let refusal: Refusal | undefined;
  // Without a listener ioredis prints each error, and its messages name the host.
  client.on('error', (error: unknown) => {
    const message = error instanceof Error ? error.message : '';
    if (/^WRONGPASS\b|invalid password/i.test(message)) refusal = 'password refused';
    else if (/^NOAUTH\b/.test(message)) refusal = 'password missing';
  });

  /** Redis's clock less this one's, measured on each connection; unknown until then. */
  let clockOffset: number | undefined;
  const measureClock = async (): Promise<void> => {
    clockOffset = undefined;
    const sent = Date.now();
    const [seconds, micros] = await client.time();
    const received = Date.now();
    clockOffset =
      Number(seconds) * 1000 + Math.floor(Number(micros) / 1000) - (sent + received) / 2;
  };
  const connected = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), Math.max(timeoutMs, 2000));
    client.on('ready', () => {
      refusal = undefined;
      measureClock().then(
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        () => {},
      );
    });
  });
  client.on('close', () => (clockOffset = undefined));

  const counting: RedisClient & { weatherCount?: (args: string[]) => Promise<unknown> } = client;
  const store: CountingStore = {
    get status() {
      return clockOffset === undefined ? 'measuring' : client.status;
    },
    defineCommand: () => {},
    rlflxIncr: (args) => {
      const deadline = Date.now() + (clockOffset ?? 0) + timeoutMs;
      if (!counting.weatherCount) throw new Error('the count is not defined');
      return counting.weatherCount([...args, String(Math.floor(deadline))]);
    },
  };

  return {
    client,
    store,
    connected: await connected,
    // Not before its clock is known: until then no count could be sent.
    answers: () =>
      store.status !== 'ready'
        ? Promise.resolve(false)
        : client.ping().then(
            (reply) => reply === 'PONG',
            () => false,
          ),
    refusal: () => refusal,
    close: async () => {
      client.disconnect();
    },
  };
}
