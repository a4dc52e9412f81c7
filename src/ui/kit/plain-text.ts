// Backend text shown with its markup removed. Parsing does not run scripts or load
// pictures; only the text is kept. (Markup shown formatted goes through html.ts.)

/** Backend text shown with its markup removed. */
export function plainText(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  const text = String(markup);
  if (!/[<&]/.test(text)) return text;
  const doc = new DOMParser().parseFromString(text, 'text/html');
  // A line break separates words as much as a space does.
  for (const br of doc.body.querySelectorAll('br')) br.replaceWith(' ');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
