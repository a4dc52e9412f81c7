// The 360-degree mode as the player wrapper sees it.
import type { DisposableScope } from '../../core/disposables.ts';
import type { Logger } from '../../core/logger.ts';

export interface VrCamera {
  readonly position: { set(x: number, y: number, z: number): unknown };
}

export interface VrControls {
  update(): void;
}

export interface VrContext {
  /** The overlay's root container; the picture is drawn on a canvas laid over the media element. */
  container: HTMLElement;
  media: HTMLMediaElement;
  scope: DisposableScope;
  logger: Logger;
}

export interface VrMode {
  /** The camera once the mode has been built; null until then. */
  camera(): VrCamera | null;
  /** The orientation controls (drag and device orientation), once built. */
  controls(): VrControls | null;
  release(): void;
}

export interface VrFactory {
  start(context: VrContext): VrMode;
}
