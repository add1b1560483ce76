// Benchmark runner: `npm run bench -- <name>` runs one benchmark, which prints its own
// measurements and the ratios between them.
import { runDownloadBench } from './download';

const benches: Record<string, () => Promise<void>> = {
  download: runDownloadBench,
};

const name = process.argv[2];
const bench = name ? benches[name] : undefined;
if (!bench) {
  console.error(`Usage: npm run bench -- <${Object.keys(benches).join('|')}>`);
  process.exit(2);
}
try {
  await bench();
} catch (e) {
  console.error(e);
  process.exit(1);
}
