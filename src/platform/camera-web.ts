/**
 * Desktop browser (and phone browsers): the camera and the library through a
 * file picker. `<input type="file" accept="image/*" capture>` opens the camera
 * on a phone browser and a file chooser on a desktop; the library picker
 * takes several files at once (one when it is asked for one). Each picked
 * image is encoded again as JPEG at the asked quality when the browser can
 * decode it, and handed over as bytes and as a data URL (a browser has no
 * file address to give).
 */
import type { Camera, PhotoOptions, PickedPhoto } from './camera';

/** Encodes an image again as JPEG at a quality of 0 to 1; rejects when it cannot decode it. */
export type JpegEncoder = (image: Blob, quality: number) => Promise<Blob>;

export interface WebCameraOptions {
  doc?: Document;
  encode?: JpegEncoder;
}

/** The canvas encoder: decodes with createImageBitmap, draws, and asks the canvas for a JPEG. */
export function canvasJpegEncoder(doc: Document = document): JpegEncoder {
  return async (image, quality) => {
    const bitmap = await createImageBitmap(image);
    try {
      const canvas = doc.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('canvas 2d indisponible');
      context.drawImage(bitmap, 0, 0);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('encodage JPEG impossible'))),
          'image/jpeg',
          quality,
        ),
      );
    } finally {
      bitmap.close();
    }
  };
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('lecture du fichier impossible'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Opens a file picker and resolves the files chosen, or none when it is
 * cancelled. The input is attached (hidden) while the chooser is open, so
 * that browser automation can answer it, and removed afterwards.
 */
export function pickFiles(doc: Document, opts: { capture: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.multiple = opts.multiple;
    input.hidden = true;
    input.dataset.picker = opts.capture ? 'camera' : 'library';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    doc.body.appendChild(input);
    input.click();
  });
}

export function createWebCamera(options: WebCameraOptions = {}): Camera {
  const doc = options.doc ?? document;
  const encode = options.encode ?? canvasJpegEncoder(doc);

  async function toPhoto(file: File, { quality }: PhotoOptions): Promise<PickedPhoto> {
    let image: Blob = file;
    try {
      image = await encode(file, Math.min(Math.max(quality, 0), 100) / 100);
    } catch {
      // a format the browser cannot decode is kept as picked
    }
    const bytes = new Uint8Array(await image.arrayBuffer());
    return {
      path: file.name,
      bytes,
      dataUrl: await readAsDataUrl(image),
      mimeType: image.type || file.type,
      modifiedAt: file.lastModified,
    };
  }

  async function photosOf(files: File[], opts: PhotoOptions): Promise<PickedPhoto[]> {
    const images = files.filter((f) => f.type === '' || f.type.startsWith('image/'));
    const photos: PickedPhoto[] = [];
    for (const file of images) photos.push(await toPhoto(file, opts));
    return photos;
  }

  return {
    async takePhoto(opts) {
      const [photo] = await photosOf(await pickFiles(doc, { capture: true, multiple: false }), opts);
      return photo ?? null;
    },
    async pickFromLibrary(opts) {
      const one = opts.limit === 1;
      const photos = await photosOf(await pickFiles(doc, { capture: false, multiple: !one }), opts);
      return one ? photos.slice(0, 1) : photos;
    },
  };
}
