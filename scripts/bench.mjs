// The performance benchmark: `npm run bench` (add `-- --only=1,5` for some figures, `-- --keep` to
// keep the build and reports). The bench is TypeScript, loaded through Vite's module runner.
import { runnerImport } from 'vite';

// The module runner sets NODE_ENV to development; the build the bench measures must not inherit it.
const nodeEnv = process.env.NODE_ENV;
const { module } = await runnerImport(new URL('./bench/main.ts', import.meta.url).pathname, {
  configFile: false,
  logLevel: 'error',
});
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;
process.exitCode = await module.main(process.argv.slice(2));
