/*
 * Checks the camera orientation and the on-demand loading of the 360-degree mode separately. The
 * orientation tests use real three.js cameras and compare the direction the camera looks in after
 * an update. The loading tests replace the scene module with a mock, so no WebGL or audio is
 * needed, and follow one shared release spy through early, explicit and scope-driven endings.
 */
import { MathUtils, PerspectiveCamera, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisposableScope } from '../../core/disposables.ts';
import { OrientationControls } from './controls.ts';

/**
 * vi.mock is hoisted above this line; that works because the mock reads release only when
 * createVrScene is called.
 */
const release = vi.fn();
vi.mock('./scene.ts', () => ({
  createVrScene: vi.fn(() => ({ camera: new PerspectiveCamera(), controls: { update: vi.fn() }, canvas: null, release })),
}));

/**
 * Rounds to three decimals to drop floating-point noise; adding 0 turns -0 into 0, which toEqual
 * tells apart.
 */
function looking(camera: PerspectiveCamera): [number, number, number] {
  const d = camera.getWorldDirection(new Vector3());
  return [d.x, d.y, d.z].map((v) => Math.round(v * 1000) / 1000 + 0) as [number, number, number];
}

describe('orientation controls', () => {
  it('start looking straight ahead, into the middle of the picture', () => {
    const camera = new PerspectiveCamera(75);
    new OrientationControls(camera).update();
    expect(looking(camera)).toEqual([0, 0, -1]);
  });

  it('a drag across the whole view height turns the view by the field of view, the picture following the finger', () => {
    const camera = new PerspectiveCamera(90);
    const controls = new OrientationControls(camera);
    // 600 pixels at 90 degrees per 600 pixels make a yaw of 90 degrees, from -z round to -x.
    controls.drag(600, 0, 600);
    controls.update();
    // Dragging to the right brings what was on the left into view.
    expect(looking(camera)).toEqual([-1, 0, 0]);
  });

  it('never tips over the poles', () => {
    const camera = new PerspectiveCamera(75);
    const controls = new OrientationControls(camera);
    // Unclamped this would be 12500 degrees of pitch.
    controls.drag(0, 100000, 600);
    controls.update();
    expect(controls.pitch).toBeCloseTo(MathUtils.degToRad(85));
    expect(looking(camera)[1]).toBeLessThan(1);
  });

  // With all angles at 0 only the fixed screen-to-camera turn remains, which tips -z down to -y; a
  // beta of 90 cancels it.
  it.each([
    ['upright in portrait looks ahead', { alpha: 0, beta: 90, gamma: 0 }, 0, [0, 0, -1]],
    ['flat on its back looks down', { alpha: 0, beta: 0, gamma: 0 }, 0, [0, -1, 0]],
    ['upright and turned left looks left', { alpha: 90, beta: 90, gamma: 0 }, 0, [-1, 0, 0]],
  ])('the device %s', (_, angles, screen, expected) => {
    const camera = new PerspectiveCamera(75);
    const controls = new OrientationControls(camera, () => screen);
    controls.setDeviceOrientation(angles);
    controls.update();
    expect(looking(camera)).toEqual(expected);
  });

  it('with the device in charge a drag still turns the view around', () => {
    const camera = new PerspectiveCamera(90);
    const controls = new OrientationControls(camera);
    controls.setDeviceOrientation({ alpha: 0, beta: 90, gamma: 0 });
    // The vertical 600 is dropped while device angles are set, so the view stays level and only
    // the yaw of 90 degrees shows.
    controls.drag(600, 600, 600);
    controls.update();
    expect(looking(camera)).toEqual([-1, 0, 0]);
  });
});

describe('the 360-degree mode on demand', () => {
  // The spy is shared, and toHaveBeenCalledOnce would otherwise count calls from earlier tests.
  afterEach(() => release.mockClear());

  function context(scope: DisposableScope) {
    const container = document.createElement('div');
    const media = document.createElement('video');
    container.append(media);
    return { container, media, scope, logger: () => undefined };
  }

  it('has no camera until its code has arrived', async () => {
    const { vrFactory } = await import('./index.ts');
    const mode = vrFactory.start(context(new DisposableScope()));
    expect(mode.camera()).toBeNull();
    // Waits for the import started in the mode's constructor, which the test has no promise for.
    await vi.dynamicImportSettled();
    expect(mode.camera()).not.toBeNull();
    mode.release();
    expect(release).toHaveBeenCalledOnce();
    expect(mode.camera()).toBeNull();
  });

  it('released before its code arrives, builds nothing', async () => {
    const { vrFactory } = await import('./index.ts');
    const { createVrScene } = await import('./scene.ts');
    // The mocked module is kept between tests, so the call made by the previous one has to be
    // forgotten.
    vi.mocked(createVrScene).mockClear();
    const scope = new DisposableScope();
    const mode = vrFactory.start(context(scope));
    // Disposing runs the mode's teardown while the import is still pending; its released flag then
    // stops the scene from being built.
    scope.dispose();
    await vi.dynamicImportSettled();
    expect(createVrScene).not.toHaveBeenCalled();
    expect(mode.camera()).toBeNull();
  });

  it('ends with the scope', async () => {
    const { vrFactory } = await import('./index.ts');
    const scope = new DisposableScope();
    vrFactory.start(context(scope));
    await vi.dynamicImportSettled();
    scope.dispose();
    expect(release).toHaveBeenCalledOnce();
    // Nothing may stay registered in the scope once it has been disposed.
    expect(scope.size).toBe(0);
  });
});
