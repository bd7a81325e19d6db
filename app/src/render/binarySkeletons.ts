/**
 * The skeleton runtime's binary reader, as the app's build bundles it: the scene's skeletons are
 * JSON, so binary skeleton data (".skel") is refused with a message rather than read (the build
 * puts this module in place of the runtime's reader; see build/vite-scene-libraries.ts).
 */
export class SkeletonBinary {
  /** Scale applied to the data read (kept for the runtime, which sets it). */
  scale = 1;

  constructor(readonly attachmentLoader: unknown) {}

  readSkeletonData(_binary: Uint8Array | ArrayBuffer): never {
    throw new Error('binary skeleton data (.skel) is not read by this app: the scene loads skeletons exported as JSON');
  }
}
