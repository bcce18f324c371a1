// The performance benchmark: `npm run bench` (add `-- --only=1,5` for some figures, `-- --keep` to
// keep the build and reports). The bench is TypeScript, loaded through Vite's module runner.
import { runnerImport } from 'vite';

const { module } = await runnerImport(new URL('./bench/main.ts', import.meta.url).pathname, {
  configFile: false,
  logLevel: 'error',
});
process.exitCode = await module.main(process.argv.slice(2));
