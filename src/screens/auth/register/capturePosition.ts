/*
 * Turns a location request into either coordinates with a readable label or a French message to
 * display. The position comes first, and the place lookup runs only once there is one, so a
 * missing address changes the label but does not fail the capture.
 */
import type { LocationRefusal, LocationService } from '../../../services/LocationService';
import { failureText } from '../../../services/failureText';
import { placemarkLabel } from '../../placemarkLabel';

export type PositionCapture =
  | { readonly ok: true; readonly latitude: number; readonly longitude: number; readonly label: string }
  | { readonly ok: false; readonly message: string };

const FOREVER = "Permission de localisation refusée définitivement. Veuillez l'activer dans les paramètres.";

/**
 * 'error' is excluded because its message needs the failure's own text. Any other reason added to
 * LocationRefusal fails to compile until it gets a message here.
 */
const REFUSALS: Readonly<Record<Exclude<LocationRefusal, 'error'>, string>> = {
  off: 'Veuillez activer la localisation sur votre appareil',
  denied: 'Permission de localisation refusée',
  deniedForever: FOREVER,
};

/** The professional's current position and a readable label for it, or the message telling why not. */
export async function capturePosition(location: Pick<LocationService, 'currentPosition' | 'placeAt'>): Promise<PositionCapture> {
  const answer = await location.currentPosition();
  if (!answer.ok) {
    const message = answer.reason === 'error' ? `Erreur de localisation: ${failureText(answer.error)}` : REFUSALS[answer.reason];
    return { ok: false, message };
  }
  const { latitude, longitude } = answer;
  // Without an address the coordinates serve as the label.
  const place = await location.placeAt(answer);
  const label = (place && placemarkLabel(place)) ?? `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;
  return { ok: true, latitude, longitude, label };
}
