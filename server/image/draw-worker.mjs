// A drawing thread of the image service. The server runs its TypeScript through tsx, and so
// does this thread, whatever started the server (tsx, or the test runner).
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { drawJpeg } = await import('./draw.ts');

parentPort.on('message', ({ id, subject, width }) => {
  try {
    const jpeg = drawJpeg(subject, width);
    parentPort.postMessage({ id, jpeg }, [jpeg.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
