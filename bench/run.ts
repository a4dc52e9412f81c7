// Prints every benchmark's figures. None of them is a test: they pass or fail nothing.
import { firstScreen } from './first-screen.ts';
import { download } from './download.ts';
import { firstFrame } from './first-frame.ts';
import { home } from './home.ts';
import { monkeyWalk } from './monkey.ts';
import { pictures } from './pictures.ts';
import { rowModel } from './row-model.ts';

const benches: [string, () => Promise<void>][] = [
  ['first-screen', firstScreen],
  ['row-model', rowModel],
  ['home', home],
  ['first-frame', firstFrame],
  ['download', download],
  ['pictures', pictures],
  ['monkey', monkeyWalk],
];
const only = process.argv.slice(2);
for (const [name, run] of benches) {
  if (only.length && !only.includes(name)) continue;
  await run();
}
