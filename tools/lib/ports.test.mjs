// @ts-check
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { portErrorMessage } from './ports.mjs';

describe("the tools' suggested ports keep clear of each other's", () => {
  // A plain object with the error code is enough, so no port has to be occupied.
  const inUse = { code: 'EADDRINUSE' };
  const cases = [
    {
      where: { port: 8787, setting: 'SAMPLE_PORT' },
      message:
        'Port 8787 (SAMPLE_PORT) is already in use: stop what holds it, or choose another port with SAMPLE_PORT, e.g. SAMPLE_PORT=8807.',
    },
    {
      where: { port: 8788, setting: 'DEMO_PORT' },
      message:
        'Port 8788 (DEMO_PORT) is already in use: stop what holds it, or choose another port with DEMO_PORT, e.g. DEMO_PORT=8808.',
    },
    {
      where: { port: 8081, setting: 'DEV_PORT' },
      message:
        'Port 8081 (DEV_PORT) is already in use: stop what holds it, or choose another port with DEV_PORT, e.g. DEV_PORT=8091.',
    },
    {
      // 8787 + 10 would put the suite on the demo's web server.
      where: { port: 8778, setting: 'E2E_SERVICE_PORT', base: 8777, count: 4 },
      message:
        'Port 8778 (one of E2E_SERVICE_PORT=8777 and the 3 after it) is already in use: stop what holds it, or choose another port with E2E_SERVICE_PORT, e.g. E2E_SERVICE_PORT=8807.',
    },
  ];
  // The last case covers a range: base 8777 with count 4 means 8777 to 8780, and 8778 is the busy
  // one. The message names the base and the 3 after it, and its suggestion, 8807, is a new base,
  // 30 above the old one. Single ports move by 20 (8787 to 8807) or 10 (8081 to 8091).
  for (const { where, message } of cases) {
    test(`${where.setting}=${where.port}`, () => {
      assert.equal(portErrorMessage(inUse, where), message);
    });
  }
});
