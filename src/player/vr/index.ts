// The 360-degree mode that screens give the player: three.js and the ambisonic renderer are
// fetched only when an item marked 360 degrees plays.
import type { VrScene } from './scene.ts';
import type { VrContext, VrFactory, VrMode } from './types.ts';

class LazyVrMode implements VrMode {
  private scene: VrScene | null = null;
  private released = false;
  private readonly unregister: () => void;

  constructor(ctx: VrContext) {
    this.unregister = ctx.scope.add(() => this.teardown());
    import('./scene.ts')
      .then(({ createVrScene }) => {
        if (!this.released) this.scene = createVrScene(ctx);
      })
      .catch((err: unknown) => ctx.logger('[player] vr: the 360-degree mode failed', err));
  }

  camera() {
    return this.scene?.camera ?? null;
  }

  controls() {
    return this.scene?.controls ?? null;
  }

  release(): void {
    this.unregister();
    this.teardown();
  }

  private teardown(): void {
    this.released = true;
    this.scene?.release();
    this.scene = null;
  }
}

export const vrFactory: VrFactory = {
  start: (ctx) => new LazyVrMode(ctx),
};
