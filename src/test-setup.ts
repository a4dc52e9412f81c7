// Lit in its development build says once per test file that it runs in dev mode. Marked as said
// before Lit loads (hence the import below comes later), so that only its real warnings show.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);

// Unit and screen tests find the sanitiser in place from their start, as a browser with its own
// does; the road through the one fetched on first use is tested in ui/kit/html.test.ts.
const { sanitiserReady } = await import('./ui/kit/html.ts');
await sanitiserReady();

export {};
