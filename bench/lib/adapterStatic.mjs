// The Node adapter's own static serving (`serveStatic` of @hono/node-server, precompressed copies
// on), alone on a port: what the server's hand-written file serving is measured against.
import path from 'node:path';

import { serve } from '../../server/node_modules/@hono/node-server/dist/index.mjs';
import { serveStatic } from '../../server/node_modules/@hono/node-server/dist/serve-static.mjs';
import { Hono } from '../../server/node_modules/hono/dist/index.js';

const root = path.resolve(process.env.WEB_ROOT ?? '');
const app = new Hono();
app.use('*', serveStatic({ root, precompressed: true }));
serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info) => {
  console.log(`listening on ${info.port}`);
});
