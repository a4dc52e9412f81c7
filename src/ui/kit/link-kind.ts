/** How the app opens a link of backend text (set by html.ts, read by the screen host). */
export const LINK_KIND = 'data-link';
/** A screen of the app, an http(s) page outside it, or a mail or phone address for the system. */
export type LinkKind = 'app' | 'outside' | 'system';
