// Compiled by `npm run typecheck` and never run: each line under `@ts-expect-error` must fail to
// compile, or the check fails. Screen names and parameters are checked where addresses are made,
// where screens read their parameters, and in the route table.
import type { ScreenFactory } from '../screens/context.ts';
import { screenAddress } from '../ui/commons/routing.ts';
import { ROUTES, type Routes } from './routes.ts';

export const addresses = [
  screenAddress('detail', { id: 7 }),
  screenAddress('detail', { id: '7', blocked: 1 }),
  screenAddress('index', { type: 'category', id: 31 }),
  screenAddress('index'),
  screenAddress('search'),
  screenAddress('list', { id: 'L1', listName: 'Pelis' }),
  // @ts-expect-error -- no screen of that name
  screenAddress('details', { id: 7 }),
  // @ts-expect-error -- the detail screen is named by its item's id
  screenAddress('detail'),
  // @ts-expect-error -- the same, with the parameters there and the id not
  screenAddress('detail', { blocked: 1 }),
  // @ts-expect-error -- a parameter the screen does not have
  screenAddress('detail', { id: 7, episode: 2 }),
  // @ts-expect-error -- a list is opened with its name too
  screenAddress('list', { id: 'L1' }),
  // @ts-expect-error -- the downloads screen takes no parameters
  screenAddress('download', { id: 1 }),
  // @ts-expect-error -- an id that may be missing must be made a text first
  screenAddress('serie', { id: undefined as string | undefined }),
];

/** Each factory reads its own screen's parameters, as texts and flags. */
export const detail: ScreenFactory<'detail'> = (ctx) => ({ init: () => void [ctx.params.id.toUpperCase(), ctx.params.blocked === true] });
export const list: ScreenFactory<'list'> = (ctx) => ({
  // @ts-expect-error -- the list screen has no `blocked`
  init: () => void ctx.params.blocked,
});
export const blockedIsAFlag: ScreenFactory<'detail'> = (ctx) => ({
  // @ts-expect-error -- a flag is set or not, and has no text
  init: () => void ctx.params.blocked.toUpperCase(),
});

export const routes: Routes = ROUTES;
const { detail: _left, ...withoutDetail } = ROUTES;
// @ts-expect-error -- the route table names every screen
export const incomplete: Routes = withoutDetail;
// @ts-expect-error -- each screen with its own factory: login's reads a `next` that detail lacks
export const swapped: Routes = { ...ROUTES, detail: ROUTES.login };
