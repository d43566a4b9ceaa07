// Property tests draw new cases on every run, except in CI, where one fixed seed makes a red run
// replayable. A failure prints its seed; FC_SEED=<seed> replays it anywhere.
import { configureGlobal } from 'fast-check';

const CI_SEED = 20261220;

const given = process.env.FC_SEED;
const seed = given !== undefined && given !== '' ? Number(given) : process.env.CI ? CI_SEED : null;
if (seed !== null) {
  if (!Number.isInteger(seed)) throw new Error(`FC_SEED must be an integer, not ${given}`);
  configureGlobal({ seed });
}
