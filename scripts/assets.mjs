// Entry of `npm run assets`: loads the TypeScript generator through Vite's module runner
// (Node 20 cannot run TypeScript by itself) and regenerates the demo content pack.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const { module } = await runnerImport(
  fileURLToPath(new URL('assets/generate.ts', import.meta.url)),
  {
    configFile: false,
    root,
    logLevel: 'error',
  },
);
process.exitCode = await module.main(root);
