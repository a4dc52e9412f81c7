// The parts of the ambisonic renderer that the 360-degree mode uses.
declare module 'omnitone/build/omnitone.esm.js' {
  export interface FOARenderer {
    readonly input: AudioNode;
    readonly output: AudioNode;
    initialize(): Promise<void>;
    setRotationMatrixFromCamera(cameraMatrix: { elements: ArrayLike<number> }): void;
    setRenderingMode(mode: 'ambisonic' | 'bypass' | 'off'): void;
  }

  const Omnitone: {
    createFOARenderer(context: BaseAudioContext, config?: { channelMap?: number[]; renderingMode?: string }): FOARenderer;
  };
  export default Omnitone;
}
