// The ads plug-in that screens give the player: its VAST code is fetched only when an item
// brings advertisements.
import type { AdsContext, AdsOptions, AdsPlugin, AdsPluginFactory } from './types.ts';

class LazyAdBreak implements AdsPlugin {
  private impl: AdsPlugin | null = null;
  /**
   * Already resolved with null, so playBreak without an earlier request returns without playing
   * anything.
   */
  private loading: Promise<AdsPlugin | null> = Promise.resolve(null);
  private released = false;
  /** A pause that came while the plug-in was still loading. */
  private held = false;

  constructor(
    private readonly ctx: AdsContext,
    private readonly options: AdsOptions,
  ) {}

  get active(): boolean {
    return this.impl?.active ?? false;
  }

  get paused(): boolean {
    return this.impl?.paused ?? false;
  }

  request(tagUrl: string): void {
    this.loading = import('./vast.ts').then(
      ({ createVastAdBreak }) => {
        // Released while loading: the plug-in is not created at all.
        if (this.released) return null;
        const impl = createVastAdBreak(this.ctx, this.options);
        // Hands on a pause made before impl existed, ahead of the request; a resume in between has
        // cleared it.
        if (this.held) impl.pause();
        impl.request(tagUrl);
        this.impl = impl;
        return impl;
      },
      (err: unknown) => {
        // Resolving with null rather than rejecting lets playBreak finish normally, so its caller
        // can go on to the content.
        this.ctx.logger('[player] ads: the ads plug-in failed to load, the content starts without ads', err);
        return null;
      },
    );
  }

  async playBreak(): Promise<void> {
    const impl = await this.loading;
    // Checked again because release may have come after loading finished but before the break was
    // played.
    if (impl && !this.released) await impl.playBreak();
  }

  pause(): void {
    this.held = true;
    this.impl?.pause();
  }

  resume(): void {
    this.held = false;
    this.impl?.resume();
  }

  release(): void {
    this.released = true;
    this.impl?.release();
  }
}

export function createAdsPlugin(options: AdsOptions): AdsPluginFactory {
  return { create: (ctx) => new LazyAdBreak(ctx, options) };
}
