import { isPictureHeader, PICTURE_HEADER_BYTES } from '../format/pictureKind';
import type { PickedPicture } from '../platform/device/DeviceServices';

/** Whether a picked file holds a picture, judged by its first bytes (a gallery can hand over any file). */
export async function isPicture(picture: PickedPicture): Promise<boolean> {
  try {
    return isPictureHeader(new Uint8Array(await picture.blob.slice(0, PICTURE_HEADER_BYTES).arrayBuffer()));
  } catch {
    return false;
  }
}

/** The picked files that hold pictures, and whether any was left out. */
export async function picturesOnly(pictures: readonly PickedPicture[]): Promise<{ pictures: PickedPicture[]; refused: boolean }> {
  const kept: PickedPicture[] = [];
  for (const picture of pictures) if (await isPicture(picture)) kept.push(picture);
  return { pictures: kept, refused: kept.length < pictures.length };
}
