/** Pictures up to this size go up as picked; a larger one (a phone camera's photo) is made smaller first. */
const COMPRESS_ABOVE_BYTES = 1024 * 1024;
/** The longest side a made-smaller picture keeps: plenty for an avatar or a feedback photo. */
const MAX_SIDE_PX = 1600;

/**
 * The picture as it should be uploaded: a small one unchanged; a large one drawn
 * again at most MAX_SIDE_PX on its longest side as a JPEG (upright by its EXIF
 * orientation), unless that comes out no smaller. A picture the browser cannot
 * draw stays as it was: the service judges it.
 */
export async function compressPicture(file: Blob): Promise<Blob> {
  if (file.size <= COMPRESS_ABOVE_BYTES) return file;
  try {
    const { default: Compressor } = await import('compressorjs');
    return await new Promise<Blob>((resolve, reject) => {
      new Compressor(file, {
        maxWidth: MAX_SIDE_PX,
        maxHeight: MAX_SIDE_PX,
        quality: 0.8,
        // A large PNG photo becomes a JPEG too; only a picture that came out larger is handed back as it was.
        convertTypes: ['image/png', 'image/webp'],
        convertSize: COMPRESS_ABOVE_BYTES,
        success: resolve,
        error: reject,
      });
    });
  } catch {
    return file;
  }
}
