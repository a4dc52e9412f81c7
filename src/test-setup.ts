// Unit and screen tests find the sanitiser in place from their start, as a browser with its own
// does; the road through the one fetched on first use is tested in ui/kit/html.test.ts.
import { sanitiserReady } from './ui/kit/html.ts';

await sanitiserReady();
