// Conversion of a large backend page into the row model: 10,000 mixed elements, one in
// twelve malformed. The walk is timed on its own, after a collection, so that it does
// not pay for promoting the freshly parsed reply; parse and walk together are timed too.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { pageElementsToRows, type RowOptions } from '../src/api/rows.ts';
import { median, report } from './support.ts';

// The flag has to be set before the next line: V8 puts `gc` only into contexts created afterwards,
// so it is taken from a new context, as this one may have been set up without it.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * 10,000 is 833 full turns of the twelve kinds plus 4 elements, so kinds 0 to 3 occur once more
 * than the others.
 */
const ELEMENTS = 10_000;
const WARM_UP = 5;
const RUNS = 21;

/**
 * The fields vary with `i` so that the conversion meets both filled and missing values: 12 gives a
 * 'serie' with no short description and no horizontal picture, 13 an 'item' with both.
 */
function record(i: number): Record<string, unknown> {
  return {
    id: String(i),
    type: i % 3 ? 'item' : 'serie',
    title: `Título <b>${i}</b>`,
    shortDescription: i % 2 ? `Breve ${i}` : null,
    description: `Descripción ${i}`,
    image_vertical: { w320: `https://img.test/image/v${i}/320/thumbnail.jpg`, w640: `https://img.test/image/v${i}/640/thumbnail.jpg` },
    image_horizontal: i % 4 ? { w640: `https://img.test/image/h${i}/640/thumbnail.jpg` } : null,
    thumbURL: `https://img.test/t${i}_w320.jpg`,
    trailerId: String(i + 1),
    CDNCode: `cdn${i}`,
    tags: 'yoga,mar',
    freeAccess: i % 2,
  };
}

function category(i: number): Record<string, unknown> {
  return { id: `c${i}`, name: `Categoría ${i}`, description: 'd', type: i % 2 ? 'Series' : 'Category', image_mobile_cdn_code: i % 3 ? `code${i}` : '', thumbnail: 't' };
}

/** One element of each kind in turn, malformed ones included, as the backend would send them. */
function element(i: number): unknown {
  // Nested ids start at ten times the element's index: element 5 holds records 50 to 55. Keep `n`
  // at 10 or below, or neighbouring elements would share ids.
  const few = (n: number, make: (j: number) => unknown) => Array.from({ length: n }, (_, j) => make(i * 10 + j));
  switch (i % 12) {
    case 0:
      // Only multiples of 12 come here, so the subtitle alternates: element 24 has one, element 12
      // has an empty string.
      return { element_type: 'text', element_data: { text: `Fila ${i}`, text2: i % 24 ? '' : 'Subtítulo' } };
    case 1:
    case 2:
      return { element_type: 'item', element_data: record(i), custom: i % 5 ? null : 'title', image_used: i % 2 ? 'horizontal' : '' };
    case 3:
      return { element_type: 'video', element_data: record(i) };
    case 4:
      return { element_type: 'category', element_data: [{ ...category(i), imageMobile: i % 2 ? '' : 'mob', image: 'img' }] };
    case 5:
      return { element_type: 'category_content_all', element_data: { category: { id: i }, items: few(6, record) }, aux: { title: `Bloque ${i}` } };
    case 6:
      return { element_type: 'carousel', element_data: few(4, (j) => ({ id_item: j, active: j % 2, image: 'slide.jpg', type: 'item' })), custom: i % 2 ? 'highlight' : null };
    case 7:
      return { element_type: 'category_column', element_data: { items: few(9, record), categories: few(3, category) }, image_used: 'horizontal' };
    case 8:
      return { element_type: 'category_content', element_data: { items: few(5, record), categories: few(2, category) } };
    case 9: {
      // Builds an object with numbered keys, not an array. Element 9 gets `filter_1` titled F90,
      // `filter_2` with an empty title, and so on up to `filter_5`.
      const filters = Object.fromEntries(few(5, (j) => j).map((j, k) => [`filter_${k + 1}`, { title: k % 2 ? '' : `F${j}`, keywords: 'a,b' }]));
      return { element_type: 'filters', element_data: filters };
    }
    case 10:
      return { element_type: 'metadata', element_data: { title: 'x' } };
    default:
      return i % 2 ? null : { element_type: 'item', element_data: { ...record(i), title: { es: 'not a text' } } };
  }
}

export async function rowModel(): Promise<void> {
  // Serialised once, outside the timed spans, so every run parses and converts the same text.
  const body = JSON.stringify({ error: false, result: Array.from({ length: ELEMENTS }, (_, i) => element(i)) });
  let left = 0;
  // The conversion reports through `log`, and each call is counted as one element left out.
  const options: RowOptions = { numElements: 4, imageBase: 'https://img.test', log: () => void left++ };
  const parse = () => (JSON.parse(body) as { result: unknown[] }).result;

  const walk: number[] = [];
  const both: number[] = [];
  let rows = 0;
  let cards = 0;
  let leftOut = 0;
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    // A fresh parse every run: the walk must not profit from objects it has already seen.
    const elements = parse();
    // The collection comes after the parse and before the clock starts, so that neither its own
    // time nor the parse's garbage falls into the walk.
    collect();
    left = 0;
    const start = performance.now();
    const model = pageElementsToRows(elements, options);
    const elapsed = performance.now() - start;
    // Copied now because the second conversion below counts into `left` as well; read after it,
    // the figure would include both passes.
    leftOut = left;

    // Clears what the first conversion left behind, so that the second timing starts from a
    // similar heap.
    collect();
    const startBoth = performance.now();
    pageElementsToRows(parse(), options);
    const elapsedBoth = performance.now() - startBoth;

    // Warm-up runs do all the work above but are not recorded: of 26 passes the first 5 are
    // dropped and 21 are kept.
    if (run < WARM_UP) continue;
    walk.push(elapsed);
    both.push(elapsedBoth);
    rows = model.length;
    // Only rows of type 'items' add to the card count; other rows still count in `rows`.
    cards = model.reduce((n, row) => n + (row.row_type === 'items' ? row.row_content.length : 0), 0);
  }
  // The median keeps one slow run from shifting the result. It is in milliseconds for the whole
  // page: 20 ms over 10,000 elements is printed below as 2.00 µs each.
  const ms = median(walk);
  const range = (times: number[]) => `min ${Math.min(...times).toFixed(2)}, max ${Math.max(...times).toFixed(2)}`;
  report(`Row model from ${ELEMENTS.toLocaleString('en')} page elements, median of ${RUNS} after ${WARM_UP} warm-up runs`, [
    ['reply size', `${(body.length / 1024 / 1024).toFixed(1)} MiB`],
    ['rows built', `${rows} (${cards} cards), ${leftOut} elements left out`],
    ['conversion', `${ms.toFixed(2)} ms (${range(walk)})`],
    ['per element', `${((ms * 1000) / ELEMENTS).toFixed(2)} µs`],
    ['JSON parse and conversion', `${median(both).toFixed(2)} ms (${range(both)})`],
  ]);
}
