import type { DeviceServices, Placemark } from '../../../platform/device/DeviceServices';
import { placemarkLabel } from '../../placemarkLabel';

export type PositionCapture =
  | { readonly ok: true; readonly latitude: number; readonly longitude: number; readonly label: string }
  | { readonly ok: false; readonly message: string };

function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception: /, '');
}

/** The label of the first place found, if it has one. */
function placeLabel(places: readonly Placemark[]): string | null {
  const first = places[0];
  return first ? placemarkLabel(first) : null;
}

/** The professional's current position and a readable label for it, or the message telling why not. */
export async function capturePosition(device: DeviceServices): Promise<PositionCapture> {
  try {
    if (!(await device.isLocationServiceEnabled())) {
      return { ok: false, message: 'Veuillez activer la localisation sur votre appareil' };
    }
    const forever = "Permission de localisation refusée définitivement. Veuillez l'activer dans les paramètres.";
    let permission = await device.checkLocationPermission();
    if (permission === 'deniedForever') return { ok: false, message: forever };
    if (permission === 'denied') {
      permission = await device.requestLocationPermission();
      if (permission === 'denied') return { ok: false, message: 'Permission de localisation refusée' };
      if (permission === 'deniedForever') return { ok: false, message: forever };
    }
    const fix = await device.getCurrentPosition();
    let label = `${fix.latitude.toFixed(4)}, ${fix.longitude.toFixed(4)}`;
    try {
      label = placeLabel(await device.reverseGeocode(fix)) ?? label;
    } catch {
      // Without an address the coordinates serve as the label.
    }
    return { ok: true, latitude: fix.latitude, longitude: fix.longitude, label };
  } catch (error) {
    return { ok: false, message: `Erreur de localisation: ${failureText(error)}` };
  }
}
