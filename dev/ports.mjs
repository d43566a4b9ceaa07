// @ts-check
/** Port checks for dev tools, so that a taken port names the setting that moves it. */
import net from 'node:net';
import contract from '../contract/forTools.cjs';

const { DEFAULT_PORTS: PORTS } = contract.settings;

/**
 * The ports this project's tools listen on by default: the dev server, the demo's service and web
 * server, the browser suite's four. A suggested port keeps clear of them, so that moving one tool
 * does not put it in another's way.
 */
const DEFAULT_PORTS = [
  PORTS.devServer,
  PORTS.sampleService,
  PORTS.webServer,
  ...[0, 1, 2, 3].map((offset) => PORTS.browserSuite + offset),
];

/**
 * A port to suggest instead of `port`, in steps of ten, whose `count` ports from it on are none of
 * the defaults.
 * @param {number} port
 * @param {number} [count]
 */
export function suggestPort(port, count = 1) {
  const step = port + 10 + count > 65536 ? -10 : 10;
  for (
    let candidate = port + step;
    candidate > 0 && candidate + count <= 65536;
    candidate += step
  ) {
    const span = Array.from({ length: count }, (_, i) => candidate + i);
    if (!span.some((each) => DEFAULT_PORTS.includes(each))) return candidate;
  }
  return 0;
}

/**
 * The message for a port that cannot be listened on, or undefined for any other error. `base` and
 * `count`: the setting moves `count` ports from `base` on (the browser suite's four).
 * @param {unknown} error
 * @param {{ port: number, setting: string, base?: number, count?: number }} where
 */
export function portErrorMessage(error, { port, setting, base = port, count = 1 }) {
  const code = /** @type {NodeJS.ErrnoException} */ (error)?.code;
  const what =
    count === 1
      ? `Port ${port} (${setting})`
      : `Port ${port} (one of ${setting}=${base} and the ${count - 1} after it)`;
  const how = `choose another port with ${setting}, e.g. ${setting}=${suggestPort(base, count)}`;
  if (code === 'EADDRINUSE') {
    return `${what} is already in use: stop what holds it, or ${how}.`;
  }
  if (code === 'EACCES') return `${what} may not be used by this user: ${how}.`;
  return undefined;
}

/**
 * Resolves when `port` can be listened on at `host`; rejects with a message naming `setting` when
 * it cannot. Port 0 always can.
 * @param {{ port: number, setting: string, host?: string, base?: number, count?: number }} options
 */
export function checkPortFree({ port, setting, host = '127.0.0.1', base, count }) {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      const message = portErrorMessage(error, { port, setting, base, count });
      reject(message ? new Error(message) : error);
    });
    probe.listen(port, host, () => probe.close(() => resolve(undefined)));
  });
}

/**
 * Runs `listen` (which starts a server on `port`) and turns a port error into the same message.
 * @template T
 * @param {{ port: number, setting: string, base?: number, count?: number }} where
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
