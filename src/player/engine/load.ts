import type { VideoEngineFactory } from './types.ts';

/** Fetches the video component's code; only screens that play call it, so no first load carries it. */
export async function loadEngine(): Promise<VideoEngineFactory> {
  const { shakaEngineFactory } = await import('./shaka.ts');
  return shakaEngineFactory;
}
