// Backend text shown with its markup removed. Parsing does not run scripts or load
// pictures; only the text is kept. (Markup shown formatted goes through html.ts.)

/** Marks that embed, override or isolate a direction: with them "gpj.exe" can read "exe.jpg". */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** Text from elsewhere without the marks that make it read in another order than it is written. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** Backend text shown with its markup removed. */
export function plainText(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  const text = withoutBidiControls(String(markup));
  if (!/[<&]/.test(text)) return text;
  const doc = new DOMParser().parseFromString(text, 'text/html');
  // A line break separates words as much as a space does.
  for (const br of doc.body.querySelectorAll('br')) br.replaceWith(' ');
  // Marks written as character references come out of the parser.
  return withoutBidiControls(doc.body.textContent ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}
