import { afterEach, expect, it, vi } from 'vitest';
import { BrowserShare } from './system.ts';

afterEach(() => vi.unstubAllGlobals());

const request = { title: 'El viaje', text: 'Te recomiendo este vídeo de Orvanta TV', url: 'https://w.test/es/c/item/el-viaje', dialogTitle: 'Compartir' };
const refused = (name: string) => Object.assign(new Error(name), { name });

it.each([
  { case: 'a share sheet', share: () => Promise.resolve(), clipboard: true, outcome: 'shared', copied: [] },
  { case: 'a sheet the user closes', share: () => Promise.reject(refused('AbortError')), clipboard: true, outcome: 'shared', copied: [] },
  { case: 'a sheet that refuses', share: () => Promise.reject(refused('NotAllowedError')), clipboard: true, outcome: 'copied', copied: [request.url] },
  { case: 'no sheet', share: undefined, clipboard: true, outcome: 'copied', copied: [request.url] },
  { case: 'neither sheet nor clipboard', share: undefined, clipboard: false, outcome: 'unavailable', copied: [] },
])('with $case the outcome is $outcome and the clipboard gets $copied', async ({ share, clipboard, outcome, copied }) => {
  const written: string[] = [];
  vi.stubGlobal('navigator', {
    share,
    clipboard: {
      writeText: (text: string) => (clipboard ? (written.push(text), Promise.resolve()) : Promise.reject(refused('NotAllowedError'))),
    },
  });
  expect(await new BrowserShare().share(request)).toBe(outcome);
  expect(written).toEqual(copied);
});
