// Lets the benchmark load the app's TypeScript modules in plain Node: each .ts file is stripped
// of its types on require (no type checking; tsc does that).
const { readFileSync } = require('node:fs');
const ts = require('typescript');

const compilerOptions = {
  module: ts.ModuleKind.CommonJS,
  target: ts.ScriptTarget.ES2022,
  esModuleInterop: true,
  jsx: ts.JsxEmit.ReactJSX,
};

for (const extension of ['.ts', '.tsx']) {
  require.extensions[extension] = (module, filename) => {
    const source = readFileSync(filename, 'utf8');
    const { outputText } = ts.transpileModule(source, { compilerOptions, fileName: filename });
    // Node's own loader step for a source text, not in its published types.
    const loader = /** @type {{ _compile(code: string, file: string): void }} */ (
      /** @type {unknown} */ (module)
    );
    loader._compile(outputText, filename);
  };
}

module.exports = require;
