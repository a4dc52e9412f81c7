// The 360-degree picture: the video painted inside a sphere around the camera, drawn on a
// canvas over the media element; the sound decoded as first-order ambisonics, turning with the camera.
import Omnitone, { type FOARenderer } from 'omnitone/build/omnitone.esm.js';
import { Mesh, MeshBasicMaterial, PerspectiveCamera, Scene, SphereGeometry, SRGBColorSpace, VideoTexture, WebGLRenderer } from 'three';
import { OrientationControls } from './controls.ts';
import type { VrContext } from './types.ts';

export interface VrScene {
  readonly camera: PerspectiveCamera;
  readonly controls: OrientationControls;
  readonly canvas: HTMLCanvasElement;
  release(): void;
}

/** Drags that start on one of the overlay's own controls belong to that control. */
const CONTROL_SELECTOR = 'button, a, input, select, textarea, [role="button"], [role="slider"], [id^="BAR_"], [id^="BOTON_"]';

interface OrientationPermission {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

/**
 * Falls back to 0, portrait, where the browser has no screen.orientation. The controls call it on
 * every update that uses device angles, so turning the phone needs no listener of its own.
 */
function screenAngle(): number {
  const angle = globalThis.screen?.orientation?.angle;
  return typeof angle === 'number' ? angle : 0;
}

/**
 * Throws for anything but a video element before it creates a renderer or touches the page;
 * LazyVrMode logs that failure and its camera stays null.
 */
export function createVrScene(ctx: VrContext): VrScene {
  const { container, media, scope } = ctx;
  if (!(media instanceof HTMLVideoElement)) throw new Error('360-degree mode needs a video element');
  const log = (...values: unknown[]) => ctx.logger('[player] vr:', ...values);
  // Clean-up steps, run by release in the order they were added.
  const undo: Array<() => void> = [];
  let released = false;

  const renderer = new WebGLRenderer({ antialias: false, alpha: false, powerPreference: 'high-performance' });
  // Capped at 2 to limit the pixels drawn per frame: on a screen of ratio 3, a view 400 CSS pixels
  // wide is drawn 800 wide, not 1200.
  renderer.setPixelRatio(Math.min(globalThis.devicePixelRatio || 1, 2));
  const canvas = renderer.domElement;
  canvas.className = 'player-vr';
  // Without touch-action none the browser could take a finger's drag for scrolling and send
  // pointercancel, which ends the drag.
  for (const [name, value] of [
    ['position', 'absolute'],
    ['inset', '0'],
    ['width', '100%'],
    ['height', '100%'],
    ['touch-action', 'none'],
  ] as const) {
    canvas.style.setProperty(name, value);
  }
  media.after(canvas);

  // The far plane at 1100 keeps the sphere of radius 500 in view. The aspect of 1 only holds until
  // resize runs below.
  const camera = new PerspectiveCamera(75, 1, 0.1, 1100);
  const scene = new Scene();
  const texture = new VideoTexture(media);
  // Video pixels are already sRGB encoded; unmarked, they would be taken as linear and come out
  // washed out.
  texture.colorSpace = SRGBColorSpace;
  const geometry = new SphereGeometry(500, 60, 40);
  // Seen from inside: the faces turn inwards and the picture is not mirrored.
  geometry.scale(-1, 1, 1);
  // The camera starts looking down -z: turn the sphere so that the picture's centre is there.
  geometry.rotateY(-Math.PI / 2);
  // A basic material needs no lights, and the scene has none.
  const material = new MeshBasicMaterial({ map: texture });
  scene.add(new Mesh(geometry, material));

  const controls = new OrientationControls(camera, screenAngle);

  // The fallback to 1 keeps the aspect finite while the container is hidden: 0 by 0 gives 1, and
  // 800 by 400 gives 2. Passing false to setSize leaves the canvas's CSS size at 100%, so only the
  // drawing buffer changes.
  const resize = () => {
    const width = container.clientWidth || 1;
    const height = container.clientHeight || 1;
    renderer.setSize(width, height, false);
    camera.aspect = width / height;
    camera.updateProjectionMatrix();
  };
  resize();
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(resize);
    observer.observe(container);
    undo.push(() => observer.disconnect());
  }

  // Sound: the element's output is taken over by the ambisonic renderer.
  let audio: AudioContext | null = null;
  let foa: FOARenderer | null = null;
  try {
    const context = new AudioContext();
    audio = context;
    // From here the element is heard only through this context, so both outcomes of initialize
    // below have to connect the source to something.
    const source = context.createMediaElementSource(media);
    const renderer3d = Omnitone.createFOARenderer(context);
    renderer3d.initialize().then(
      () => {
        // Release may have come while the renderer was initializing; the graph must not be wired
        // up after that.
        if (released) return;
        source.connect(renderer3d.input);
        renderer3d.output.connect(context.destination);
        foa = renderer3d;
        log('spatial audio on');
      },
      (err: unknown) => {
        log('the spatial audio renderer failed, plain sound instead', err);
        if (!released) source.connect(context.destination);
      },
    );
    undo.push(() => {
      source.disconnect();
      renderer3d.output.disconnect();
    });
    // Browsers start audio contexts suspended until the user acts.
    const wake = () => {
      // A play started by script may leave the context suspended, so a press on the container
      // tries again.
      if (context.state === 'suspended') context.resume().catch(() => undefined);
    };
    undo.push(scope.listen(media, 'play', wake));
    undo.push(scope.listen(container, 'pointerdown', wake));
  } catch (err) {
    log('no spatial audio', err);
  }

  // Drag.
  let dragging: { id: number; x: number; y: number } | null = null;
  undo.push(
    scope.listen(container, 'pointerdown', (event: PointerEvent) => {
      const target = event.target;
      // closest also catches a press on an icon or label inside a control.
      if (target instanceof Element && target.closest(CONTROL_SELECTOR)) return;
      dragging = { id: event.pointerId, x: event.clientX, y: event.clientY };
    }),
  );
  undo.push(
    scope.listen(container, 'pointermove', (event: PointerEvent) => {
      // Moves of another pointer are ignored, so a second finger cannot make the view jump between
      // two positions.
      if (!dragging || dragging.id !== event.pointerId) return;
      // The controls add up differences, so the stored point moves along: going from 100 to 130 to
      // 150 passes 30 and then 20. At 75 degrees over a height of 600, those 30 pixels turn the
      // view by 3.75 degrees.
      controls.drag(event.clientX - dragging.x, event.clientY - dragging.y, container.clientHeight);
      dragging.x = event.clientX;
      dragging.y = event.clientY;
    }),
  );
  for (const type of ['pointerup', 'pointercancel']) {
    undo.push(scope.listen(container, type, () => (dragging = null)));
  }

  // Device orientation, once the browser grants it (some only after a tap, through a prompt).
  const listenToOrientation = () => {
    // The permission prompt can be answered after release, when undo has already been emptied and
    // a new listener would stay behind.
    if (released) return;
    undo.push(
      scope.listen(window, 'deviceorientation', (event: Event) => {
        const { alpha, beta, gamma } = event as DeviceOrientationEvent;
        // Devices without the sensor may report null angles; skipping them leaves the pitch to the
        // drag.
        if (alpha === null || beta === null || gamma === null) return;
        controls.setDeviceOrientation({ alpha, beta, gamma });
      }),
    );
  };
  const permission = (globalThis as { DeviceOrientationEvent?: OrientationPermission }).DeviceOrientationEvent;
  if (typeof permission?.requestPermission === 'function') {
    const ask = permission.requestPermission.bind(permission);
    let asked = false;
    undo.push(
      scope.listen(container, 'pointerup', () => {
        // Asked once per scene, even after a refusal. The request is made directly inside the
        // tap's handler because browsers demand a user gesture for it.
        if (asked) return;
        asked = true;
        ask().then(
          (state) => (state === 'granted' ? listenToOrientation() : log('device orientation refused')),
          (err: unknown) => log('device orientation unavailable', err),
        );
      }),
    );
  } else if (permission) {
    listenToOrientation();
  }

  let frame = requestAnimationFrame(function draw() {
    // Booked before drawing, so frame holds the id of the pending callback for release to cancel.
    frame = requestAnimationFrame(draw);
    controls.update();
    // The renderer would refresh this matrix only while drawing; doing it first gives the sound
    // the same orientation as the picture of this frame.
    camera.updateMatrixWorld();
    foa?.setRotationMatrixFromCamera(camera.matrixWorld);
    renderer.render(scene, camera);
  });

  const release = () => {
    if (released) return;
    // Set before the clean-up, so that a second call does nothing and promises still pending see
    // it.
    released = true;
    cancelAnimationFrame(frame);
    // splice empties the list as it hands it over, and a step that throws does not keep the later
    // ones from running.
    for (const u of undo.splice(0)) {
      try {
        u();
      } catch (err) {
        log('release step failed', err);
      }
    }
    geometry.dispose();
    material.dispose();
    texture.dispose();
    renderer.dispose();
    // Gives the WebGL context back at once instead of waiting for garbage collection; browsers
    // limit how many may be live.
    renderer.forceContextLoss();
    canvas.remove();
    audio?.close().catch(() => undefined);
    audio = null;
    foa = null;
  };
  const unregister = scope.add(release);
  return { camera, controls, canvas, release: unregister };
}
