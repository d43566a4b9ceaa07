// @ts-check
/** Port checks for dev tools, so that a taken port names the setting that moves it. */
import net from 'node:net';

/**
 * The message for a port that cannot be listened on, or undefined for any other error.
 * @param {unknown} error
 * @param {{ port: number, setting: string }} where
 */
export function portErrorMessage(error, { port, setting }) {
  const code = /** @type {NodeJS.ErrnoException} */ (error)?.code;
  const how = `choose another port with ${setting}, e.g. ${setting}=${port > 65525 ? port - 10 : port + 10}`;
  if (code === 'EADDRINUSE') {
    return `Port ${port} (${setting}) is already in use: stop what holds it, or ${how}.`;
  }
  if (code === 'EACCES') return `Port ${port} (${setting}) may not be used by this user: ${how}.`;
  return undefined;
}

/**
 * Resolves when `port` can be listened on at `host`; rejects with a message naming `setting` when
 * it cannot. Port 0 always can.
 * @param {{ port: number, setting: string, host?: string }} options
 */
export function checkPortFree({ port, setting, host = '127.0.0.1' }) {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      const message = portErrorMessage(error, { port, setting });
      reject(message ? new Error(message) : error);
    });
    probe.listen(port, host, () => probe.close(() => resolve(undefined)));
  });
}

/**
 * Runs `listen` (which starts a server on `port`) and turns a port error into the same message.
 * @template T
 * @param {{ port: number, setting: string }} where
 * @param {() => Promise<T>} listen
 * @returns {Promise<T>}
 */
export async function listenNaming(where, listen) {
  try {
    return await listen();
  } catch (error) {
    const message = portErrorMessage(error, where);
    throw message ? new Error(message) : error;
  }
}

/**
 * A port number from the environment, or `fallback` when unset.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} setting
 * @param {number} fallback
 */
export function portFromEnv(env, setting, fallback) {
  const text = env[setting] ?? String(fallback);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`${setting} must be a port number (0 to 65535), got "${text}"`);
  }
  return port;
}
