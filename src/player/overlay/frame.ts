// The overlay markup in the player area: putting it there and taking it out, drawing it, and
// where the focus and the rest of the page stand while it covers the screen.
import { render } from 'lit-html';
import { osdPlayer } from './markup.ts';
import type { OverlayActions, OverlayView } from './types.ts';

export interface FrameDeps {
  /** The player area. */
  root: HTMLElement;
  tr: (text: string) => string;
  /** What to draw: every part's view, and the actions of the controls. */
  scene(): { view: OverlayView; actions: OverlayActions };
}

export function createFrame({ root, tr, scene }: FrameDeps) {
  let mount: HTMLElement | null = null;
  // What `inertBehind` made inert, to give back as it was.
  const madeInert: Element[] = [];

  /** An element of the markup by id. */
  const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => mount?.querySelector<T>(`#${id}`) ?? null;

  /** The player itself, which takes the focus out of any control (its keys work there). */
  const playerElement = (): HTMLElement | null => mount?.querySelector<HTMLElement>('.osd-player') ?? null;

  function focusPlayer(): void {
    playerElement()?.focus({ preventScroll: true });
  }

  function draw(): void {
    if (!mount) return;
    const { view, actions } = scene();
    // The subtitles, drawn beside the markup, move up while the controls are shown.
    root.classList.toggle('osd-shown', view.osdVisible);
    render(osdPlayer(view, actions, tr), mount);
    // A focused control that was just hidden would leave the focus nowhere (the page's body):
    // it stays in the player, whose keys keep working.
    const active = root.ownerDocument.activeElement;
    if (active instanceof HTMLElement && mount.contains(active) && active.closest('[hidden]')) focusPlayer();
  }

  return {
    root,
    $,
    draw,
    playerElement,
    focusPlayer,
    /** The markup is in the page (the player area may have been emptied meanwhile). */
    isMounted: (): boolean => mount?.isConnected === true,

    /** Fresh overlay markup in the player area; the media element stays where the wrapper put it. */
    load_markup(): void {
      mount?.remove();
      mount = root.ownerDocument.createElement('div');
      mount.className = 'osd-mount';
      root.append(mount);
      root.classList.add('osd-root');
      // The picture, the subtitles, an ad and the controls make one landmark of the page.
      root.setAttribute('role', 'region');
      root.setAttribute('aria-label', tr('Reproductor'));
      draw();
    },

    /** Takes the markup, and everything else, out of the player area. */
    unmount(): void {
      mount = null;
      root.replaceChildren();
      root.removeAttribute('role');
      root.removeAttribute('aria-label');
    },

    /** Focuses a control of the markup by id; false when it is not there or hidden. */
    focusControl(id: string): boolean {
      const el = $(id);
      if (!el || el.closest('[hidden]')) return false;
      el.focus({ preventScroll: true });
      return root.ownerDocument.activeElement === el;
    },

    /** While a video covers the screen, what stands beside the player cannot be reached or touched. */
    inertBehind(inert: boolean): void {
      for (const el of madeInert.splice(0)) el.removeAttribute('inert');
      if (!inert) return;
      for (const el of root.parentElement?.children ?? []) {
        if (el === root || el.hasAttribute('inert')) continue;
        el.setAttribute('inert', '');
        madeInert.push(el);
      }
    },
  };
}

export type Frame = ReturnType<typeof createFrame>;
