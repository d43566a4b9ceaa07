// @ts-check
/**
 * `npm run demo`: builds the web export aimed at the local sample service, then serves both on
 * loopback until Ctrl-C. SAMPLE_PORT, SAMPLE_API_KEY and DEMO_PORT move them; DEMO_SKIP_BUILD=1 reuses
 * the last export.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { settingsFromEnv, startSampleService } from './sample-service.mjs';
import { startStaticServer } from './static-server.mjs';
import { REPO_ROOT, buildWebExport, sampleServiceSettings } from './web-export.mjs';

const OUT_DIR = path.join(REPO_ROOT, 'dist-demo');

async function main() {
  const { port, apiKey } = settingsFromEnv(process.env);
  const webPort = Number(process.env.DEMO_PORT ?? 8788);
  if (!Number.isInteger(webPort) || webPort < 0 || webPort > 65535) {
    throw new Error(`DEMO_PORT must be a port number, got "${process.env.DEMO_PORT}"`);
  }
  // The export names the service's address, so the port must be known before building.
  const serviceUrl = `http://127.0.0.1:${port}`;

  const reuse = process.env.DEMO_SKIP_BUILD === '1' && existsSync(path.join(OUT_DIR, 'index.html'));
  if (reuse) {
    console.log(`Reusing the export in ${OUT_DIR} (DEMO_SKIP_BUILD=1).`);
  } else {
    console.log(`Building the web export for the sample service at ${serviceUrl} …`);
    await buildWebExport({
      outDir: OUT_DIR,
      settings: sampleServiceSettings({ serviceUrl, apiKey }),
    });
  }

  const service = await startSampleService({ port, apiKey });
  const web = await startStaticServer({ root: OUT_DIR, port: webPort });
  console.log('');
  console.log(`Sample weather service listening on ${service.url}`);
  console.log(`Open http://localhost:${web.port} in a browser.`);
  console.log('');
  console.log('The app asks the browser for your position: allow it, or set one in the developer');
  console.log(
    "tools (Sensors → Location). Refused, the app asks for the weather at 'null' and shows",
  );
  console.log('its no-answer display. Cities to try: London, São Paulo, New York, Zürich, Tokyo.');
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.all([service.close(), web.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
