import { html, render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appHeader, type HeaderLogo, type HeaderOptions } from './header.ts';

const tr = (text: string) => `«${text}»`;

function draw(options: Omit<HeaderOptions, 'tr' | 'appName'>): HTMLElement {
  render(appHeader({ tr, appName: 'Orvanta TV', ...options }), document.body);
  return document.body.querySelector('header')!;
}

const EVENTS = ['dragstart', 'contextmenu', 'click', 'touchstart', 'pointerdown', 'selectstart'];

function swallowed(el: Element): string[] {
  return EVENTS.filter((type) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    return event.defaultPrevented;
  });
}

beforeEach(() => render(html``, document.body));

describe('appHeader logo', () => {
  it.each<[HeaderLogo, string | null, string[]]>([
    ['link', '/', []],
    ['home', '/', ['dragstart', 'contextmenu']],
    ['mark', null, ['dragstart', 'contextmenu', 'click']],
    ['still', null, ['dragstart', 'contextmenu', 'click', 'touchstart', 'pointerdown', 'selectstart']],
  ])('%s: link %s, swallows %j', (logo, href, expected) => {
    const header = draw({ logo });
    const el = header.querySelector('.logo')!;
    expect(el.getAttribute('href')).toBe(href);
    expect(el.textContent).toContain('Orvanta TV');
    expect(swallowed(el)).toEqual(expected);
    // Only the plain link may be dragged; the guarded ones carry the class that stops selection.
    expect(el.classList.contains('header-logo')).toBe(logo !== 'link');
    expect(el.getAttribute('draggable')).toBe(logo === 'link' ? null : 'false');
  });

  it('a touch that cannot be cancelled any more is left alone', () => {
    const el = draw({ logo: 'still' }).querySelector('.logo')!;
    const event = new Event('touchstart', { bubbles: true, cancelable: false });
    const prevent = vi.spyOn(event, 'preventDefault');
    el.dispatchEvent(event);
    expect(prevent).not.toHaveBeenCalled();
  });
});

describe('appHeader parts', () => {
  const ids = (header: HTMLElement) =>
    [...header.children].map((el) => el.id || el.className).concat([...header.querySelectorAll('.header-end > *')].map((el) => el.id || el.className));

  it('starts with the back arrow, named, unless another control takes its place', () => {
    const back = draw({}).querySelector('.button-back')!;
    expect(back.getAttribute('aria-label')).toBe('«Atrás»');
    const header = draw({ start: html`<button id="menu_button"></button>` });
    expect(header.querySelector('.button-back')).toBeNull();
    expect(header.firstElementChild!.id).toBe('menu_button');
  });

  it('puts the end controls, then AirPlay, then search, in the end box', () => {
    const show = vi.fn();
    const header = draw({ variant: 'home-header', logo: 'mark', end: html`<span id="badge"></span>`, airplay: show, search: true });
    expect(header.className).toBe('app-header home-header');
    expect(ids(header)).toEqual(['button-back icon-button', 'logo header-logo', 'header-end', 'badge', 'airplay_button', 'search_button']);
    expect(header.querySelector('#search_button')!.getAttribute('href')).toBe('/search');
    expect(header.querySelector('#search_button')!.getAttribute('aria-label')).toBe('«Buscar»');
    header.querySelector<HTMLElement>('#airplay_button')!.click();
    expect(show).toHaveBeenCalledOnce();
  });

  it('has no end box, AirPlay or title unless asked for', () => {
    const header = draw({ logo: 'home' });
    expect(header.className).toBe('app-header');
    expect(header.querySelector('.header-end, #airplay_button, #search_button, .header-title')).toBeNull();
    expect(draw({ title: 'Idioma' }).querySelector('h1.header-title')!.textContent).toBe('Idioma');
  });
});
