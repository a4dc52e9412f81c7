/*
 * Exercises BuildMenu through its two loading calls and reads back what ends up in the document.
 * menuFixture lays out three empty containers, a settings map and spies for logging and outside
 * opening; each test feeds entries to menu_loaded or menu_social_loaded and then compares
 * addresses, labels, log calls and click handling. Sign-in state and edition are chosen per
 * fixture, because those two inputs change which lines and buttons appear. One test calls
 * menuTarget directly, to check an address without drawing anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { testConfig } from '../api/fixture.ts';
import { iconUrl } from '../ui/kit/icons.ts';
import { BuildMenu, menuTarget, type MenuEntry, type SocialEntry } from './build-menu.ts';
import { mapSettings } from './fixture.ts';

/**
 * Empties the document body first, so nothing drawn by an earlier test is left in it. With no
 * options the result is a guest in the orvanta edition.
 */
function menuFixture(options: { signedIn?: boolean; edition?: string; settings?: Record<string, string> } = {}) {
  document.body.replaceChildren();
  const profile = document.createElement('div');
  const list = document.createElement('ul');
  const social = document.createElement('div');
  document.body.append(profile, list, social);
  const settings = mapSettings(options.settings);
  const deps = {
    profile,
    list,
    social,
    settings,
    config: { ...testConfig, APP_NAME: options.edition ?? 'orvanta' },
    // Returning the text unchanged lets the expectations name the Spanish labels as they stand in
    // the code.
    tr: (text: string) => text,
    logger: vi.fn(),
    openOutside: vi.fn(),
    isSignedIn: () => options.signedIn ?? false,
  };
  const menu = new BuildMenu(deps);
  // Reads the list when called, not when the fixture is made. getAttribute gives the address as
  // written, where the href property would resolve "/login" against the document's address. Items
  // without a direct link are left out.
  const lines = () => [...list.querySelectorAll<HTMLAnchorElement>('li > a')].map((a) => [a.textContent!.trim(), a.getAttribute('href')]);
  return { menu, deps, profile, list, social, settings, lines };
}

/** Clicks as a person does; true when the menu kept the browser (and the screen host) from following the link. */
function clickPrevented(el: Element): boolean {
  // The event has to be cancelable: preventDefault has no effect on one that is not, and
  // defaultPrevented would then be false for web links too.
  const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
  el.dispatchEvent(click);
  return click.defaultPrevented;
}

/**
 * Covers each rule of menuTarget, with ids given both as text and as a number. Three entries must
 * give no line: "Buscar interno", because SEARCH is not an internal page, "Podcast", an entity
 * without a screen, and "Raro", an unknown type. Tests below pick entries 8 and 9 by position, so
 * a new entry belongs after those.
 */
const MENU: MenuEntry[] = [
  { title: 'Inicio', type: 'static_page', elementId: '5' },
  { title: 'Mi cuenta', type: 'internal_page', url: 'MY-ACCOUNT' },
  { title: 'Favoritos', type: 'internal_page', url: 'MY-FAVOURITES' },
  { title: 'Idiomas', type: 'internal_page', url: 'LANGUAGES' },
  { title: 'Descargas', type: 'internal_page', url: 'DOWNLOADS' },
  { title: 'Listas', type: 'internal_page', url: 'MY-LISTS' },
  { title: 'Buscar interno', type: 'internal_page', url: 'SEARCH' },
  { title: 'Buscar', type: 'link', url: 'SEARCH' },
  { title: 'Cine', type: 'category', elementId: 31 },
  { title: 'Web', type: 'external_url', url: 'https://www.example.test/' },
  { title: 'Vídeo', type: 'entity', entityType: 'video', elementId: '1' },
  { title: 'Profe', type: 'entity', entityType: 'teacher', elementId: '2' },
  { title: 'Serie', type: 'entity', entityType: 'serie', elementId: '3' },
  { title: 'Congreso', type: 'entity', entityType: 'congress', elementId: '4' },
  { title: 'Podcast', type: 'entity', entityType: 'podcast', elementId: '6' },
  { title: 'Raro', type: 'mystery' },
];

describe('menu targets', () => {
  // Signing in changes two things only: where "Mi cuenta" leads and whether "Descargas" is there.
  // The 16 entries therefore give 12 lines for a guest and 13 for a signed-in user.
  it.each([
    { signedIn: false, account: '/login', downloads: [] as string[][] },
    { signedIn: true, account: '/my-account', downloads: [['Descargas', '/download']] },
  ])('signed in $signedIn: every rule in reply order', ({ signedIn, account, downloads }) => {
    const fx = menuFixture({ signedIn });
    fx.menu.menu_loaded(MENU);
    // Comparing the whole list at once also proves that the three entries without a target left
    // nothing behind and that the order was kept.
    expect(fx.lines()).toEqual([
      ['Inicio', '/?type=static_page&id=5'],
      ['Mi cuenta', account],
      ['Favoritos', '/favourites'],
      ['Idiomas', '/language'],
      ...downloads,
      ['Listas', '/my-lists'],
      ['Buscar', '/search'],
      ['Cine', '/?type=category&id=31'],
      ['Web', 'https://www.example.test/'],
      ['Vídeo', '/detail?id=1'],
      ['Profe', '/teacher?id=2'],
      ['Serie', '/serie?id=3'],
      ['Congreso', '/congress?id=4'],
    ]);
  });

  it('ids are encoded where they go into a screen address', () => {
    // Left unencoded, the "&type=x" in this id would add a second type parameter to the address.
    expect(menuTarget({ type: 'category', elementId: '1&type=x' }, false)).toEqual({ screen: '/?type=category&id=1%26type%3Dx' });
  });

  it('external addresses other than http and https give no line and are logged', () => {
    const fx = menuFixture();
    // Two addresses have a refused scheme and one entry has no address at all, which makes the
    // three log calls expected below.
    fx.menu.menu_loaded([
      { title: 'Malo', type: 'external_url', url: 'javascript:alert(1)' },
      { title: 'Archivo', type: 'external_url', url: 'file:///etc/passwd' },
      { title: 'Vacío', type: 'external_url' },
      { title: 'Bueno', type: 'external_url', url: 'http://www.example.test/a' },
    ]);
    expect(fx.lines()).toEqual([['Bueno', 'http://www.example.test/a']]);
    expect(fx.deps.logger).toHaveBeenCalledTimes(3);
    expect(fx.deps.logger).toHaveBeenCalledWith('buildMenu.menu_loaded external address refused', 'javascript:alert(1)');
  });

  it('a line of a screen is a plain link the screen host opens; a web address opens outside the app', () => {
    const fx = menuFixture({ signedIn: true });
    fx.menu.menu_loaded([MENU[8]!, MENU[9]!]);
    const [category, web] = fx.list.querySelectorAll('a');
    expect(category!.getAttribute('href')).toBe('/?type=category&id=31');
    expect(category!.hasAttribute('target')).toBe(false);
    // An unprevented click is what leaves the link to the screen host; the web link below must be
    // prevented, or it would open by itself as well as through openOutside.
    expect(clickPrevented(category!)).toBe(false);
    expect(fx.deps.openOutside).not.toHaveBeenCalled();
    expect(clickPrevented(web!)).toBe(true);
    expect(fx.deps.openOutside).toHaveBeenCalledWith('https://www.example.test/');
  });

  it('lines are appended after those already in the list; titles lose their markup', () => {
    const fx = menuFixture();
    // This item stands for content that was in the list beforehand. It must stay first, and the
    // second menu_loaded call must not remove the line of the first.
    fx.list.append(Object.assign(document.createElement('li'), { textContent: 'Propia' }));
    fx.menu.menu_loaded([{ title: '<b>Fav</b>oritos', type: 'internal_page', url: 'MY-FAVOURITES' }]);
    fx.menu.menu_loaded([{ title: 'Idiomas', type: 'internal_page', url: 'LANGUAGES' }]);
    expect([...fx.list.children].map((li) => li.textContent!.trim())).toEqual(['Propia', 'Favoritos', 'Idiomas']);
    expect(fx.list.querySelector('b')).toBeNull();
  });
});

describe('profile box', () => {
  it('a guest sees the logo and "Conectarse" linking to login', () => {
    const fx = menuFixture();
    // Even an empty menu draws the profile box, so no entries are needed here.
    fx.menu.menu_loaded([]);
    const link = fx.profile.querySelector<HTMLAnchorElement>('a')!;
    expect(fx.profile.querySelector('img.menu-logo')).not.toBeNull();
    expect([link.textContent!.trim(), link.getAttribute('href')]).toEqual(['Conectarse', '/login']);
    expect(clickPrevented(link)).toBe(false);
  });

  it('a signed-in user sees the stored name and email linking to my-account, drawn afresh each time', () => {
    const fx = menuFixture({ signedIn: true });
    // The rule stands for old content of the box, which the first drawing has to clear away.
    fx.profile.append(document.createElement('hr'));
    // Has to come before menu_loaded: storing the user does not redraw the box, which reads name
    // and email only while it is being drawn.
    fx.menu.user_info({ name: 'Ana', email: 'ana@example.test' });
    fx.menu.menu_loaded([]);
    fx.menu.menu_loaded([]);
    const link = fx.profile.querySelector<HTMLAnchorElement>('a')!;
    expect(link.getAttribute('href')).toBe('/my-account');
    expect(link.querySelector('strong')!.textContent).toBe('Ana');
    expect(link.querySelector('.menu-email')!.textContent).toBe('ana@example.test');
    expect(fx.profile.querySelectorAll('.menu-profile')).toHaveLength(1);
    expect(fx.profile.querySelector('hr')).toBeNull();
  });

  it('user_info stores the whole record, the email and the name', () => {
    const fx = menuFixture();
    // The userId has no setting of its own here, so finding it again shows that the record under
    // "user" is kept whole.
    const user = { name: 'Ana', email: 'ana@example.test', userId: 7 };
    fx.menu.user_info(user);
    expect(JSON.parse(fx.settings.values.get('user')!)).toEqual(user);
    expect(fx.settings.values.get('email')).toBe('ana@example.test');
    expect(fx.settings.values.get('name')).toBe('Ana');
  });
});

describe('social buttons', () => {
  const url = 'https://social.example.test/orvanta';
  // Reduces each button to what differs between editions. Brand icons carry their picture in the
  // --icon property of an .icon element; a button without such an element is told by the class of
  // its image instead.
  const buttons = (fx: ReturnType<typeof menuFixture>) =>
    [...fx.social.querySelectorAll<HTMLAnchorElement>('a.social-button')].map((a) => ({
      label: a.getAttribute('aria-label'),
      icon: a.querySelector<HTMLElement>('.icon')?.style.getPropertyValue('--icon') ?? a.querySelector('img')?.className,
      white: a.classList.contains('social-button--white'),
    }));
  // The same six entries go to both editions, each of which draws its own part. The empty and the
  // "texto" entries match no rule in either.
  const entries: SocialEntry[] = [
    { custom: 'logo-facebook', url },
    { custom: 'image_orvanta', url },
    { custom: 'svg_spotify', url },
    { custom: 'svg_faq', url },
    { custom: '', url },
    { custom: 'texto', url },
  ];

  it('every edition but brisela: white brand icons and the edition logo', () => {
    const fx = menuFixture();
    fx.menu.menu_social_loaded(entries);
    // The edition logo is not white because only the brand branch sets that flag, and its label is
    // the app's display name, not a brand name.
    expect(buttons(fx)).toEqual([
      { label: 'Facebook', icon: `url("${iconUrl('logo-facebook')}")`, white: true },
      { label: 'Orvanta TV', icon: 'social-logo', white: false },
    ]);
  });

  it('brisela: brand icons in the default colour, the Spotify mark and a globe', () => {
    const fx = menuFixture({ edition: 'brisela' });
    fx.menu.menu_social_loaded(entries);
    // "image_orvanta" gives no button here, just as the two "svg_" entries give none in the other
    // edition.
    expect(buttons(fx)).toEqual([
      { label: 'Facebook', icon: `url("${iconUrl('logo-facebook')}")`, white: false },
      { label: 'Spotify', icon: `url("${iconUrl('logo-spotify')}")`, white: false },
      { label: 'Preguntas frecuentes', icon: `url("${iconUrl('globe')}")`, white: false },
    ]);
  });

  it('a button opens its address outside the app; unsafe addresses and unknown brands give none', () => {
    const fx = menuFixture();
    // Each entry takes a different way out: the first has an icon but a refused address, the
    // second fails at the icon lookup, and the third is cut down from "ion-logo-instagram" to
    // "logo-instagram" and drawn.
    fx.menu.menu_social_loaded([
      { custom: 'logo-youtube', url: 'javascript:alert(1)' },
      { custom: 'logo-nonexistent', url },
      { custom: 'ion-logo-instagram', url },
    ]);
    expect(buttons(fx).map((b) => b.label)).toEqual(['Instagram']);
    // One call is for the refused address and one for the missing icon.
    expect(fx.deps.logger).toHaveBeenCalledTimes(2);
    fx.social.querySelector<HTMLAnchorElement>('a')!.click();
    expect(fx.deps.openOutside).toHaveBeenCalledWith(url);
  });
});
