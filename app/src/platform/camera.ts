// The camera service: a picture from the camera or from the photo library, as the Base64
// text of a JPEG 800 pixels wide at most, turned upright. On a device the camera plugin
// does all of it. In a browser a file input brings the picture (the camera itself where
// the browser offers it) and the app decodes, scales and encodes it, so that a photo
// record always holds what its `image_data` says: a JPEG of the agreed size.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNative } from './device';

/** Where the picture comes from. */
export type PictureSource = 'camera' | 'photos';

/** The agreed picture: JPEG quality 70 (0.7 for a canvas), at most 800 pixels wide. */
export const PICTURE_QUALITY = 70;
export const PICTURE_WIDTH = 800;

/** A camera answer that brought no picture: the camera failed, or no picture was taken or chosen. */
export class CameraFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraFailure';
  }
}

export const NO_PICTURE_CHOSEN = 'No picture was taken or chosen.';
export const NOT_A_PICTURE = 'The chosen file is not a picture that can be read.';
export const CANNOT_DRAW = 'This browser cannot draw pictures.';
export const CANNOT_MAKE_JPEG = 'This browser cannot make JPEG pictures.';

export interface CameraService {
  /**
   * Takes or chooses a picture; completes with the Base64 text of the JPEG (without the
   * "data:" prefix) or fails with a CameraFailure carrying the message to show. Must be
   * called from the user's tap itself: in a browser it opens the file chooser at once.
   */
  takePicture(source: PictureSource): Promise<string>;
}

/**
 * The size a picture is drawn at: at most `maxWidth` pixels wide with the height in
 * proportion, never enlarged, and never less than one pixel either way.
 */
export function scaledSize(width: number, height: number, maxWidth = PICTURE_WIDTH): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new CameraFailure(NOT_A_PICTURE);
  if (width <= maxWidth) return { width: Math.round(width), height: Math.round(height) };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

function failureOf(e: unknown): CameraFailure {
  if (e instanceof CameraFailure) return e;
  // The plugin reports a closed camera or library with a message of its own ("User cancelled photos app").
  const message = e instanceof Error ? e.message : String((e as { message?: unknown } | null)?.message ?? e);
  return new CameraFailure(message || NO_PICTURE_CHOSEN);
}

/** The device's camera and photo library through the camera plugin. */
export function deviceCamera(): CameraService {
  return {
    async takePicture(source) {
      try {
        const photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Base64,
          quality: PICTURE_QUALITY,
          width: PICTURE_WIDTH,
          correctOrientation: true,
        });
        if (!photo.base64String) throw new CameraFailure(NO_PICTURE_CHOSEN);
        return photo.base64String;
      } catch (e) {
        throw failureOf(e);
      }
    },
  };
}

/**
 * Opens the browser's file chooser for one image and completes with the file. It must
 * run inside the tap's own handler, or the browser refuses to open the chooser. With
 * "camera" the browser is asked for the rear camera; with "photos" it offers its library.
 */
function chooseFile(source: PictureSource, doc: Document): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    // Kept in the page (some browsers open a chooser only for an input that is in it) but unseen.
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;';
    const finish = (file: File | undefined) => {
      input.remove();
      if (file) resolve(file);
      else reject(new CameraFailure(NO_PICTURE_CHOSEN));
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

/** Decodes a picture upright (by its own orientation mark), scales it and encodes it as JPEG. */
async function jpegOf(file: Blob, doc: Document): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new CameraFailure(NOT_A_PICTURE);
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new CameraFailure(CANNOT_DRAW);
    // JPEG has no transparency: a transparent PNG shows on white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', PICTURE_QUALITY / 100);
    const prefix = 'data:image/jpeg;base64,';
    if (!url.startsWith(prefix)) throw new CameraFailure(CANNOT_MAKE_JPEG);
    return url.slice(prefix.length);
  } finally {
    bitmap.close();
  }
}

/** The browser's file chooser (camera or library), with the picture made into the agreed JPEG. */
export function webCamera(doc: Document = document): CameraService {
  return {
    takePicture(source) {
      // The chooser opens now, within the tap; decoding follows once a file is chosen.
      const file = chooseFile(source, doc);
      return file.then((f) => jpegOf(f, doc)).catch((e: unknown) => {
        throw failureOf(e);
      });
    },
  };
}

export function cameraService(): CameraService {
  return isNative() ? deviceCamera() : webCamera();
}
