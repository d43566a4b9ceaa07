// @ts-check
// The tables the app and the server share, for the tools: loaded from their TypeScript by jiti, so
// that a default or a variable name is written once. CommonJS, so that scripts/csp.cjs, which jest
// and the Node scripts both load as is, can take them too.
const path = require('node:path');
const { createJiti } = require('jiti');

const jiti = createJiti(__filename);

/** @type {typeof import('./settings')} */
const settings = jiti(path.join(__dirname, 'settings.ts'));

module.exports = { settings };
