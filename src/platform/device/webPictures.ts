import type { PickedPicture } from './DeviceServices';

/**
 * Opens the browser's file chooser for images. Resolves with the chosen files, or an empty list when the
 * user closes the chooser without choosing ('cancel' event).
 */
export function chooseImageFiles(multiple: boolean, doc: Document = document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    // Some browsers only open a chooser for an input that is in the document.
    doc.body.appendChild(input);
    input.click();
  });
}

function replaceExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem || 'image'}.${extension}`;
}

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Re-encodes a picture as JPEG at `quality` (0–100); null when the browser cannot decode or encode it. */
async function reencodeAsJpeg(file: Blob, quality: number): Promise<Blob | null> {
  try {
    const image = await decode(file);
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0 || canvas.height === 0) return null;
    // JPEG has no transparency: paint transparent areas white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0);
    if ('close' in image && typeof image.close === 'function') image.close();
    const q = Math.min(100, Math.max(0, quality)) / 100;
    return await new Promise<Blob | null>((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', q));
  } catch {
    return null;
  }
}

/** A chosen file at the requested quality; the original file when re-encoding is impossible. */
export async function toPickedPicture(file: File, quality: number): Promise<PickedPicture> {
  const jpeg = await reencodeAsJpeg(file, quality);
  const blob = jpeg ?? file;
  const name = jpeg ? replaceExtension(file.name, 'jpg') : file.name || 'image';
  return { path: URL.createObjectURL(blob), name, blob };
}
