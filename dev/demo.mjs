// @ts-check
/**
 * `npm run demo`: builds the web export for the production web server with the key on the server,
 * then serves it with that server and the local sample service, which plays the weather service
 * (and answers the host lookups), on loopback until stopped (Ctrl-C, SIGTERM or SIGINT to npm or to
 * this process). The page carries no key: the server adds the sample key to each weather request.
 *
 *   SAMPLE_PORT, SAMPLE_API_KEY  the sample service (8787, its demo key)
 *   DEMO_PORT                    the web app and its server (8788)
 *   DEMO_SKIP_BUILD=1            reuse the last export when it was built for these settings
 *   DEMO_OUT_DIR                 where the export goes (dist-demo)
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { forgetBuildRecord, whyBuildDiffers, writeBuildRecord } from './build-record.mjs';
import { checkPortFree, listenNaming, portFromEnv } from './ports.mjs';
import { settingsFromEnv, startSampleService } from './sample-service.mjs';
import { onStopRequest } from './stop-request.mjs';
import { REPO_ROOT, buildWebExport, demoSettingsFor } from './web-export.mjs';
import { DEFAULTS } from '../server/dist/server/settings.js';
import { startServer } from '../server/dist/server/start.js';

/** @param {NodeJS.ProcessEnv} env */
function demoSettings(env) {
  const sample = settingsFromEnv(env);
  return {
    ...sample,
    webPort: portFromEnv(env, 'DEMO_PORT', DEFAULTS.PORT),
    outDir: path.resolve(REPO_ROOT, env.DEMO_OUT_DIR ?? 'dist-demo'),
    skipBuild: env.DEMO_SKIP_BUILD === '1',
  };
}

/**
 * Builds unless DEMO_SKIP_BUILD=1 and the last export was made for the same settings.
 * @param {{ outDir: string, settings: Record<string, string>, skipBuild: boolean, signal: AbortSignal }} options
 */
async function ensureBuild({ outDir, settings, skipBuild, signal }) {
  const where = path.relative(REPO_ROOT, outDir) || outDir;
  if (skipBuild) {
    const why = existsSync(path.join(outDir, 'index.html'))
      ? whyBuildDiffers(outDir, settings)
      : 'there is none yet';
    if (!why) {
      console.log(`Reusing the export in ${where} (DEMO_SKIP_BUILD=1).`);
      return;
    }
    console.log(`DEMO_SKIP_BUILD=1, but the export in ${where} cannot be reused: ${why}.`);
  }
  console.log(
    `Building the web export for the web server at ${settings.EXPO_PUBLIC_SERVICE_BASE_URL} …`,
  );
  forgetBuildRecord(outDir);
  await buildWebExport({ outDir, settings, signal });
  writeBuildRecord(outDir, settings);
}

function printHowToUse(/** @type {string} */ serviceUrl, /** @type {number} */ webPort) {
  console.log('');
  console.log(`Sample weather service listening on ${serviceUrl}`);
  console.log(`Web server on http://127.0.0.1:${webPort}, adding the key to weather requests.`);
  console.log(`Open http://localhost:${webPort} (or http://127.0.0.1:${webPort}) in a browser.`);
  console.log('');
  console.log('The app asks the browser for your position: allow it, or set one in the developer');
  console.log(
    "tools (Sensors → Location). Refused, the app asks for the weather at 'null' and shows",
  );
  console.log('its no-answer display. Cities to try: London, São Paulo, New York, Zürich, Tokyo.');
  console.log('Press Ctrl-C to stop.');
}

const WEATHER_DEFAULTS = {
  timeoutMs: DEFAULTS.WEATHER_TIMEOUT_MS,
  rateLimit: DEFAULTS.WEATHER_RATE_LIMIT,
  budget: DEFAULTS.WEATHER_BUDGET,
};

const stopping = new AbortController();

async function main() {
  const { port, apiKey, webPort, outDir, skipBuild } = demoSettings(process.env);
  const samplePort = { port, setting: 'SAMPLE_PORT' };
  const demoPort = { port: webPort, setting: 'DEMO_PORT' };

  // What a stop waits for: the build (its process group ended first), then the servers' closing.
  // The servers live in this process, so exiting ends them whatever stage they are at.
  /** @type {Promise<unknown>[]} */
  const pending = [];
  /** @type {(() => Promise<void>)[]} */
  const closers = [];
  onStopRequest((reason) => {
    console.log(`\nStopping (${reason}).`);
    stopping.abort(new Error(`stopped: ${reason}`));
    void Promise.allSettled(pending)
      .then(() => Promise.allSettled(closers.map((close) => close())))
      .then(() => process.exit(0));
  });

  // Before the build, which takes a while: a taken port should not cost that wait.
  await checkPortFree(samplePort);
  await checkPortFree(demoPort);

  // The export names the resolver's address, so its port is known first.
  const settings = demoSettingsFor({ samplePort: port });
  const build = ensureBuild({ outDir, settings, skipBuild, signal: stopping.signal });
  pending.push(build);
  await build;

  // The page may be opened under either name of loopback.
  const pageOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
  const service = await listenNaming(samplePort, () =>
    startSampleService({ port, apiKey, controlOrigins: pageOrigins }),
  );
  closers.push(service.close);
  const web = await listenNaming(demoPort, () =>
    startServer({
      webRoot: outDir,
      host: '127.0.0.1',
      port: webPort,
      weather: { ...WEATHER_DEFAULTS, apiKey, upstream: service.url },
    }),
  );
  closers.push(web.close);
  printHowToUse(service.url, web.port);
}

main().catch((error) => {
  if (stopping.signal.aborted) return; // the stop request ends the process
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
