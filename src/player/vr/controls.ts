// Camera orientation of the 360-degree mode: a drag turns the view, and the device's own
// orientation, when the browser reports it, points the camera as the phone points.
import { Euler, MathUtils, type PerspectiveCamera, Quaternion, Vector3 } from 'three';
import type { VrControls } from './types.ts';

const MAX_PITCH = MathUtils.degToRad(85);
const Z_AXIS = new Vector3(0, 0, 1);
const Y_AXIS = new Vector3(0, 1, 0);
// The device's frame looks out of the screen's back; the camera looks down its own -Z.
const SCREEN_TO_CAMERA = new Quaternion(-Math.sqrt(0.5), 0, 0, Math.sqrt(0.5));

export interface DeviceAngles {
  /** Degrees, as the deviceorientation event gives them. */
  alpha: number;
  beta: number;
  gamma: number;
}

export class OrientationControls implements VrControls {
  yaw = 0;
  pitch = 0;
  private device: DeviceAngles | null = null;
  private readonly euler = new Euler();
  private readonly deviceQ = new Quaternion();
  private readonly turnQ = new Quaternion();
  private readonly screenQ = new Quaternion();

  constructor(
    private readonly camera: PerspectiveCamera,
    /** The screen's rotation in degrees (0 portrait, 90 or -90 landscape). */
    private readonly screenAngle: () => number = () => 0,
  ) {}

  /** A drag of dx, dy pixels over a view `height` pixels tall: the picture follows the finger. */
  drag(dx: number, dy: number, height: number): void {
    const perPixel = MathUtils.degToRad(this.camera.fov) / Math.max(height, 1);
    this.yaw += dx * perPixel;
    // With the device in charge of the pitch, a drag only turns the view around.
    if (!this.device) this.pitch = MathUtils.clamp(this.pitch + dy * perPixel, -MAX_PITCH, MAX_PITCH);
  }

  setDeviceOrientation(angles: DeviceAngles | null): void {
    this.device = angles;
  }

  get usesDevice(): boolean {
    return this.device !== null;
  }

  update(): void {
    const q = this.camera.quaternion;
    if (!this.device) {
      this.euler.set(this.pitch, this.yaw, 0, 'YXZ');
      q.setFromEuler(this.euler);
      return;
    }
    const { alpha, beta, gamma } = this.device;
    this.euler.set(MathUtils.degToRad(beta), MathUtils.degToRad(alpha), -MathUtils.degToRad(gamma), 'YXZ');
    this.deviceQ.setFromEuler(this.euler);
    this.deviceQ.multiply(SCREEN_TO_CAMERA);
    this.deviceQ.multiply(this.screenQ.setFromAxisAngle(Z_AXIS, -MathUtils.degToRad(this.screenAngle())));
    q.copy(this.turnQ.setFromAxisAngle(Y_AXIS, this.yaw)).multiply(this.deviceQ);
  }
}
