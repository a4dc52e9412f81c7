// Prints every benchmark's figures. None of them is a test: they pass or fail nothing.
// `tsx bench/run.ts home lighthouse` runs only those named.
import { cpus, loadavg } from 'node:os';
import { firstScreen } from './first-screen.ts';
import { download } from './download.ts';
import { firstFrame } from './first-frame.ts';
import { guards } from './guards.ts';
import { home } from './home.ts';
import { layoutShift } from './layout-shift.ts';
import { lighthouse } from './lighthouse.ts';
import { login } from './login.ts';
import { media } from './media.ts';
import { memory } from './memory.ts';
import { monkeyWalk } from './monkey.ts';
import { pictures } from './pictures.ts';
import { rowModel } from './row-model.ts';
import { startup } from './startup.ts';

const benches: [string, () => Promise<void>][] = [
  ['first-screen', firstScreen],
  ['home', home],
  ['startup', startup],
  ['login', login],
  ['first-frame', firstFrame],
  ['lighthouse', lighthouse],
  ['layout-shift', layoutShift],
  ['memory', memory],
  ['row-model', rowModel],
  ['download', download],
  ['media', media],
  ['pictures', pictures],
  ['monkey', monkeyWalk],
  ['guards', guards],
];
const only = process.argv.slice(2);
const unknown = only.filter((name) => !benches.some(([n]) => n === name));
if (unknown.length) {
  console.error(`unknown benchmark ${unknown.join(', ')}; there are: ${benches.map(([n]) => n).join(', ')}`);
  process.exit(2);
}

// Other work on the machine slows every figure; the ratios are measured side by side for that reason.
const load = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} on ${cpus().length} CPUs`;
const started = Date.now();
for (const [name, run] of benches) {
  if (only.length && !only.includes(name)) continue;
  const t0 = Date.now();
  console.log(`\n== ${name} (${load()})`);
  await run();
  console.log(`   ${name} took ${((Date.now() - t0) / 1000).toFixed(0)} s (${load()})`);
}
console.log(`\nall benchmarks took ${((Date.now() - started) / 1000).toFixed(0)} s`);
