/*
 * Gives the app pictures as a path, a name and bytes, from a source fixed by the constructor flag.
 * In a browser, the chosen files are re-encoded by toPickedPicture. On the phone, both pick
 * methods go through chooseFromGallery, which asks the camera plugin and then fetches the bytes
 * behind each result. A cancelled choice is no error: it becomes null for one picture and an empty
 * list for several.
 */
import { Capacitor } from '@capacitor/core';
import type { MediaResult } from '@capacitor/camera';
import type { PickedPicture } from './DeviceServices';
import { errorCode, toError } from './pluginErrors';
import { chooseImageFiles, toPickedPicture } from './webPictures';

const GALLERY_CANCELLED = 'OS-PLUG-CAMR-0020';

/**
 * Drops the query and fragment, then decodes: "/a/My%20Pic.jpg?x=1" gives "My Pic.jpg". A
 * malformed escape such as "%E0%" makes decodeURIComponent throw, so the raw segment is kept.
 */
function lastPathSegment(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  const segment = clean.split('/').filter(Boolean).pop() ?? '';
  try {
    return decodeURIComponent(segment) || 'image.jpg';
  } catch {
    return segment || 'image.jpg';
  }
}

/** Pictures picked from the gallery (native) or from files (browser). */
export class CapacitorPictures {
  constructor(private readonly native: boolean) {}

  async pickPicture(quality: number): Promise<PickedPicture | null> {
    if (!this.native) {
      const [file] = await chooseImageFiles(false);
      return file ? toPickedPicture(file, quality) : null;
    }
    const [picture] = await this.chooseFromGallery(false, quality);
    return picture ?? null;
  }

  async pickPictures(quality: number): Promise<PickedPicture[]> {
    if (!this.native) {
      const files = await chooseImageFiles(true);
      return Promise.all(files.map((file) => toPickedPicture(file, quality)));
    }
    return this.chooseFromGallery(true, quality);
  }

  private async chooseFromGallery(multiple: boolean, quality: number): Promise<PickedPicture[]> {
    let results: MediaResult[];
    try {
      // Only the screens that pick pictures need the plugin.
      const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
      ({ results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: multiple,
        quality: Math.round(Math.min(100, Math.max(0, quality))),
        correctOrientation: true,
      }));
    } catch (error) {
      if (errorCode(error) === GALLERY_CANCELLED) return [];
      throw toError(error, 'Impossible d’ouvrir la galerie');
    }
    const pictures: PickedPicture[] = [];
    for (const result of results) {
      const webPath = result.webPath ?? (result.uri ? Capacitor.convertFileSrc(result.uri) : undefined);
      // A result with neither address is skipped, so the list can be shorter than the selection.
      if (!webPath) continue;
      const response = await fetch(webPath);
      // One unreadable picture fails the whole call; those already fetched are dropped.
      if (!response.ok) throw new Error('Impossible de lire la photo choisie');
      const path = result.uri ?? webPath;
      pictures.push({ path, name: lastPathSegment(path), blob: await response.blob() });
    }
    return pictures;
  }
}
