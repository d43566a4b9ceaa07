// @ts-check
/**
 * `npm run web:sample`: the dev server (`expo start --web`, with reloading as you edit) aimed at
 * the local sample service, which it starts too. No key and no network needed. Stops on Ctrl-C, or
 * on SIGTERM or SIGINT to npm or to this process; when the dev server ends, the service ends too.
 *
 *   SAMPLE_PORT, SAMPLE_API_KEY  the sample service (8787, its demo key)
 *   DEV_PORT                     the dev server (8081)
 *
 * A developer's .env is left out, so the app talks to the sample service only.
 */
import { createRequire } from 'node:module';
import contract from '../contract/forTools.cjs';
import { metroCacheDir } from '../scripts/expo-export.mjs';
import { offlineDevServerEnv } from '../scripts/expo-start.mjs';
import { spawnTree } from '../scripts/run-child.mjs';
import { checkPortFree, listenNaming, portFromEnv } from './ports.mjs';
import { settingsFromEnv, startSampleService } from './sample-service.mjs';
import { onStopRequest } from './stop-request.mjs';
import { REPO_ROOT, sampleServiceSettings } from './web-export.mjs';

async function main() {
  const { port, apiKey } = settingsFromEnv(process.env);
  const devPort = portFromEnv(process.env, 'DEV_PORT', contract.settings.DEFAULT_PORTS.devServer);
  const samplePort = { port, setting: 'SAMPLE_PORT' };
  await checkPortFree(samplePort);
  await checkPortFree({ port: devPort, setting: 'DEV_PORT' });

  const service = await listenNaming(samplePort, () => startSampleService({ port, apiKey }));
  const settings = sampleServiceSettings({ serviceUrl: service.url, apiKey });
  console.log(`Sample weather service listening on ${service.url}`);
  console.log(`Starting the dev server on http://localhost:${devPort}, aimed at it …`);

  const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
  // Its helpers end with it.
  const devServer = spawnTree(
    process.execPath,
    [expoCli, 'start', '--web', '--localhost', '--port', String(devPort)],
    {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...settings,
        EXPO_NO_DOTENV: '1',
        ...offlineDevServerEnv(process.env),
        // Metro's cache does not know the inlined settings: one cache per set of them.
        TMPDIR: metroCacheDir(REPO_ROOT, settings, 'web-sample'),
      },
    },
  );

  const devServerEnded = devServer.ended.catch((/** @type {Error} */ error) => {
    console.error(`The dev server did not start: ${error.message}`);
    return 1;
  });
  let stopping = false;
  onStopRequest((reason) => {
    stopping = true;
    console.log(`\nStopping (${reason}).`);
    devServer.stop('SIGTERM');
  });
  const code = await devServerEnded;
  await service.close();
  process.exit(stopping ? 0 : code);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
