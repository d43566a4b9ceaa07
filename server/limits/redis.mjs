// @ts-check
/**
 * The connection to Redis for the shared limits. Commands never wait for a connection that is not
 * there, nor longer than a short bound for an answer: the weather route then counts on its own.
 * Nothing of the address is ever printed: it may hold a password.
 */
import { Redis as RedisClient } from 'ioredis';

/**
 * @typedef {object} Redis
 * @property {RedisClient} client
 * @property {boolean} connected  whether the first connection was made in time
 * @property {() => Promise<boolean>} answers  whether Redis answers a PING now
 * @property {() => Promise<void>} close
 */

/**
 * @param {string} url  redis:// or rediss://
 * @param {number} timeoutMs  bound of one command, and of the first connection
 * @returns {Promise<Redis>}
 */
export async function connectRedis(url, timeoutMs) {
  const client = new RedisClient(url, {
    commandTimeout: timeoutMs,
    connectTimeout: Math.max(timeoutMs, 2000),
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    // Keeps trying, at most every 2 s, for as long as the server runs.
    retryStrategy: (times) => Math.min(times * 100, 2000),
  });
  // Without a listener ioredis prints each error, and its messages name the host.
  client.on('error', () => {});

  const connected = await new Promise((resolve) => {
    const timer = setTimeout(() => finish(false), Math.max(timeoutMs, 2000));
    const onReady = () => finish(true);
    /** @param {boolean} ready */
    function finish(ready) {
      clearTimeout(timer);
      client.off('ready', onReady);
      resolve(ready);
    }
    client.once('ready', onReady);
  });

  return {
    client,
    connected,
    answers: () =>
      client.status !== 'ready'
        ? Promise.resolve(false)
        : client.ping().then(
            (reply) => reply === 'PONG',
            () => false,
          ),
    close: async () => {
      client.disconnect();
    },
  };
}
