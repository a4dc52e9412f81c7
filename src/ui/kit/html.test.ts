// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { classifyLink, sanitiserReady, sanitize } from './html.ts';
import { formattingFaults, KEPT, VECTORS } from './html.vectors.ts';

declare global {
  interface Window {
    pwned?: number;
  }
}

function parse(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.append(document.createRange().createContextualFragment(sanitize(markup)!));
  document.body.append(box);
  return box;
}

// jsdom has no sanitiser of its own: this is DOMPurify's road (the browser tests run both).
describe('sanitize', () => {
  beforeAll(() => sanitiserReady());

  it.each(VECTORS)('%s', (_name, markup, text) => {
    const box = parse(markup);
    expect(formattingFaults(box)).toEqual([]);
    if (text !== undefined) expect(box.textContent).toBe(text);
    for (const el of box.querySelectorAll('*')) (el as HTMLElement).click();
    expect(window.pwned).toBeUndefined();
  });

  it('keeps paragraphs, line breaks, emphasis, lists and links', () => {
    expect(parse(KEPT[0]).innerHTML).toBe(KEPT[1]);
  });

  it.each([
    ['https://elsewhere.example/info', { kind: 'outside', href: 'https://elsewhere.example/info' }],
    ['//elsewhere.example/', { kind: 'outside', href: 'https://elsewhere.example/' }],
    ['/detail?id=1', { kind: 'app', href: '/detail?id=1' }],
    ['detail?id=1', { kind: 'app', href: '/detail?id=1' }],
    ['https://app.example/serie?id=110#x', { kind: 'app', href: '/serie?id=110' }],
    ['mailto:hola@example.test', { kind: 'system', href: 'mailto:hola@example.test' }],
    ['javascript:alert(1)', null],
    ['  JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['https://user:pass@elsewhere.example/', null],
    ['http://[bad', null],
  ])('a link to %s', (href, expected) => {
    expect(classifyLink(href, 'https://app.example')).toEqual(expected);
  });

  it('links outside open in a new tab and show where they lead; links without a safe address lose it', () => {
    const box = parse(
      `<a href="https://elsewhere.example/">Iniciar sesión</a><a href="javascript:window.pwned=3">b</a><a href="${location.origin}/search?q=1">c</a>` +
        '<a href="https://xn--rvanta-9wa.example/">https://xn--rvanta-9wa.example/</a><a href="https://ÓRVANTA.example/">Órvanta</a>',
    );
    const [outside, script, inApp, named, lookalike] = [...box.querySelectorAll('a')];
    expect([outside!.getAttribute('target'), outside!.getAttribute('data-link')]).toEqual(['_blank', 'outside']);
    expect(outside!.textContent).toBe('Iniciar sesión (elsewhere.example)');
    // A caption that names the host already is not repeated; a look-alike name shows as what it is.
    expect(named!.textContent).toBe('https://xn--rvanta-9wa.example/');
    expect(lookalike!.textContent).toBe('Órvanta (xn--rvanta-9wa.example)');
    expect(script!.hasAttribute('href')).toBe(false);
    expect([inApp!.getAttribute('href'), inApp!.hasAttribute('target')]).toEqual(['/search?q=1', false]);
  });
});

describe('formatted', () => {
  it('text without markup needs no sanitiser; text with markup shows its words until the sanitiser has come', async () => {
    vi.resetModules();
    // A first use of the module, as on a page that has not fetched the sanitiser yet.
    const kit = await import('./html.ts');
    const { html, render } = await import('lit-html');
    const box = document.createElement('div');
    const draw = (text: string) => render(html`<div class="title">${kit.formatted(text)}</div>`, box);
    draw('Sin marcas');
    // Had the plain text sent for the sanitiser, it would be here once every module asked for is.
    await vi.dynamicImportSettled();
    expect(box.querySelector('.title')!.textContent).toBe('Sin marcas');
    expect(kit.sanitize('<b>aún no</b>')).toBeNull();
    draw('Novedades & <b>estrenos</b>');
    expect(box.querySelector('.title')!.textContent).toBe('Novedades & estrenos');
    expect(box.querySelector('b')).toBeNull();
    await kit.sanitiserReady();
    await vi.waitFor(() => expect(box.querySelector('.title b')?.textContent).toBe('estrenos'));
    expect(box.querySelector('.title')!.textContent).toBe('Novedades & estrenos');
  });

  it('a text with nothing but markup that goes shows nothing', async () => {
    const { formatted } = await import('./html.ts');
    await sanitiserReady();
    expect(String(formatted('<script>x</script>'))).toBe(String(formatted('')));
  });
});
