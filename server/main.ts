#!/usr/bin/env node
/**
 * `npm run serve`: the production web server. Settings come from the environment: WEB_ROOT, HOST,
 * PORT, ALLOWED_HOSTS, MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS, and for the weather route
 * WEATHER_API_KEY, WEATHER_UPSTREAM, WEATHER_TIMEOUT_MS, WEATHER_RATE_LIMIT, WEATHER_BUDGET,
 * WEATHER_MAX_CONCURRENT, WEATHER_MAX_BYTES, ALLOWED_ORIGINS, TRUSTED_PROXIES and REDIS_URL (see
 * docs/deploy.md).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { codeOf } from './errorCode.js';
import { SettingsError, settingsFromEnv } from './settings.js';
import { type RunningServer, startServer } from './start.js';
import { onStopRequest } from './stopRequest.js';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  if (!existsSync(path.join(settings.webRoot, 'index.html'))) {
    throw new SettingsError(
      `WEB_ROOT: ${settings.webRoot} holds no index.html; build one with \`npm run export:web\``,
    );
  }
  let server: RunningServer;
  try {
    server = await startServer(settings);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
      throw new SettingsError(
        `Cannot listen on ${settings.host}:${settings.port} (${code}): set PORT or HOST to another`,
      );
    }
    throw error;
  }
  const running = server;
  let stopping = false;
  const stop = (reason: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${reason}: stopping.`);
    void running.close().then(() => process.exit(0));
  };
  // Before the first line: whoever reads it may send a signal at once.
  onStopRequest(stop);

  console.log(`Serving ${settings.webRoot} on ${server.url}`);
  const { weather } = settings;
  console.log(
    weather
      ? `Weather requests go to ${weather.upstream} with the server's key.`
      : 'No WEATHER_API_KEY: files only, the web build must carry its own key.',
  );
  // Never the Redis address itself: it may hold a password.
  if (weather?.redisUrl) console.log('Weather limits are shared in Redis (REDIS_URL).');
}

main().catch((error) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
