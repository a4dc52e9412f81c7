/**
 * A performance mark that benchmarks and tools read (a screen became usable, its first row was
 * drawn). One per name, the latest: marks made on every screen would otherwise pile up.
 */
export function markOnce(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  performance.clearMarks(name);
  performance.mark(name);
}
