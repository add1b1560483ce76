// Benchmark runner: `npm run bench` runs every benchmark, `npm run bench -- <name>` one.
// Each prints its own measurements, the ratios between them and their targets.
import { runAnswersBench } from './answers';
import { runDownloadBench } from './download';
import { runHomeBench } from './home';
import { runFormsBench } from './forms';
import { runSizeBench } from './size';
import { runUploadBench } from './upload';
import { runWalkBench } from './walk';

const benches: Record<string, () => Promise<void>> = {
  download: runDownloadBench,
  upload: runUploadBench,
  walk: runWalkBench,
  size: runSizeBench,
  answers: runAnswersBench,
  home: runHomeBench,
  forms: runFormsBench,
};

const name = process.argv[2];
const chosen = name ? [benches[name]] : Object.values(benches);
if (chosen.some((b) => !b)) {
  console.error(`Usage: npm run bench [-- <${Object.keys(benches).join('|')}>]`);
  process.exit(2);
}
try {
  for (const bench of chosen) await bench();
} catch (e) {
  console.error(e);
  process.exit(1);
}
