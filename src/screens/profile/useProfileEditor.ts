import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useMessageBar } from '../../navigation/useMessageBar';
import { useMounted } from '../../navigation/useMounted';
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import { CloudinaryService } from '../../services/CloudinaryService';
import { LocationService, type LocationRefusal } from '../../services/LocationService';
import { PictureService, type PickedPicture } from '../../services/PictureService';
import { NOT_A_PICTURE_TEXT } from '../../format/pictureKind';
import { isPicture, picturesOnly } from '../../services/pictureCheck';
import { failureText, prefixedFailureText } from '../../services/failureText';
import {
  MAX_PORTFOLIO,
  coordinateLabel,
  editorStateFrom,
  emptyEditorState,
  paymentFieldsOf,
  withoutFirst,
  type EditorState,
  type PortfolioEntry,
} from './profileEditorState';
import { placemarkLabel } from '../placemarkLabel';
import { useService } from '../../providers/ServicesProvider';

type EditorPatch = Partial<EditorState> | ((state: EditorState) => Partial<EditorState>);

export interface ProfileEditor {
  readonly state: EditorState;
  /** True once the form has been filled from the account record. */
  readonly profileLoaded: boolean;
  /** The latest state, for flows that read it after a wait. */
  readonly current: () => EditorState;
  readonly update: (patch: EditorPatch) => void;
  /** Shows the name and phone checks (set when a save was refused by them). */
  readonly checksShown: boolean;
  readonly pickProfileImage: () => Promise<void>;
  readonly captureGPSLocation: () => Promise<void>;
  readonly pickPortfolioImages: () => Promise<void>;
  readonly removePortfolioEntry: (entry: PortfolioEntry) => void;
  /** Yields false when the save did not start because the name or phone is blank. */
  readonly saveProfile: () => Promise<boolean>;
}

const LOCATION_REFUSALS: Readonly<Record<Exclude<LocationRefusal, 'error'>, string>> = {
  off: 'Veuillez activer la localisation',
  denied: 'Permission de localisation refusée',
  deniedForever: 'Permission refusée définitivement. Activez-la dans les paramètres.',
};

/**
 * Yields null when the name is acceptable. The text is trimmed first, so a name of spaces counts
 * as blank.
 */
export function nameError(name: string): string | null {
  return name.trim() === '' ? 'Le nom est requis' : null;
}

export function phoneError(phone: string): string | null {
  return phone.trim() === '' ? 'Le téléphone est requis' : null;
}

/** The profile editor's shared state and the operations of its information tab and of the profile save. */
export function useProfileEditor(): ProfileEditor {
  const session = useAuth();
  const bar = useMessageBar();
  const navigator = useNavigator();
  const mounted = useMounted();
  const uploader = useService(CloudinaryService);
  const picker = useService(PictureService);
  const location = useService(LocationService);
  const record = session.currentUser;
  const [loadedFrom, setLoadedFrom] = useState(record);
  const [state, setState] = useState<EditorState>(() => (record ? editorStateFrom(record) : emptyEditorState()));
  const [checksShown, setChecksShown] = useState(false);
  const latest = useRef(state);

  // Filled once, from the first record the session holds; later notifications never overwrite the edits.
  if (loadedFrom === null && record !== null) {
    const filled = editorStateFrom(record);
    setLoadedFrom(record);
    setState(filled);
  }
  useLayoutEffect(() => {
    latest.current = state;
  }, [state]);

  const update = useCallback((patch: EditorPatch) => {
    // Every change goes through here, so the ref is always the newest state, even before React renders it.
    const s = latest.current;
    const next = { ...s, ...(typeof patch === 'function' ? patch(s) : patch) };
    latest.current = next;
    setState(next);
  }, []);

  const current = useCallback(() => latest.current, []);

  const showRed = useCallback((text: string) => bar.show({ text, color: 'red', durationMs: 4000 }), [bar]);

  const pickProfileImage = useCallback(async () => {
    try {
      const picture = await picker.pickPicture(85);
      if (!picture) return;
      const usable = await isPicture(picture);
      if (!mounted()) return;
      if (usable) update({ profileImage: picture });
      else showRed(NOT_A_PICTURE_TEXT);
    } catch (error) {
      if (mounted()) showRed(prefixedFailureText('Erreur: ', error));
    }
  }, [mounted, picker, showRed, update]);

  const captureGPSLocation = useCallback(async () => {
    if (latest.current.isCapturingLocation) return;
    update({ isCapturingLocation: true });
    const stop = (message: string) => {
      if (!mounted()) return;
      showRed(message);
      update({ isCapturingLocation: false });
    };
    const fix = await location.currentPosition();
    if (!fix.ok) return stop(fix.reason === 'error' ? `Erreur de localisation: ${failureText(fix.error)}` : LOCATION_REFUSALS[fix.reason]);
    // The coordinates stay as the label when no place is found.
    const place = await location.placeAt(fix);
    const label = (place && placemarkLabel(place)) ?? coordinateLabel(fix.latitude, fix.longitude);
    if (!mounted()) return;
    update({ latitude: fix.latitude, longitude: fix.longitude, locationLabel: label, isCapturingLocation: false });
  }, [location, mounted, showRed, update]);

  const pickPortfolioImages = useCallback(async () => {
    const before = latest.current;
    if (before.portfolioUrls.length + before.portfolioFiles.length >= MAX_PORTFOLIO) {
      showRed('Maximum 10 photos');
      return;
    }
    let picked;
    try {
      picked = await picker.pickPictures(80);
    } catch (error) {
      if (mounted()) showRed(prefixedFailureText('Erreur: ', error));
      return;
    }
    if (picked.length === 0) return;
    const { pictures, refused } = await picturesOnly(picked);
    if (!mounted()) return;
    if (refused) showRed(NOT_A_PICTURE_TEXT);
    if (pictures.length === 0) return;
    // Counted again after the picker: entries may have been removed while it was open.
    update((s) => {
      const room = MAX_PORTFOLIO - s.portfolioUrls.length - s.portfolioFiles.length;
      return room > 0 ? { portfolioFiles: [...s.portfolioFiles, ...pictures.slice(0, room)] } : {};
    });
  }, [mounted, picker, showRed, update]);

  const removePortfolioEntry = useCallback(
    (entry: PortfolioEntry) => {
      update((s) =>
        entry.type === 'url'
          ? { portfolioUrls: withoutFirst(s.portfolioUrls, entry.value) }
          : { portfolioFiles: withoutFirst(s.portfolioFiles, entry.value) },
      );
    },
    [update],
  );

  const saveProfile = useCallback(async (): Promise<boolean> => {
    const start = latest.current;
    if (start.isSaving) return true;
    if (nameError(start.name) || phoneError(start.phone)) {
      setChecksShown(true);
      return false;
    }
    update({ isSaving: true });
    try {
      let photoUrl = start.existingPhotoUrl;
      if (start.profileImage) {
        const picture = start.profileImage;
        photoUrl = await uploader.uploadImage(picture);
        // An uploaded photo becomes the stored one, so a second save after a failed write does not upload it again.
        if (photoUrl !== null && mounted()) {
          const uploaded = photoUrl;
          update((s) => (s.profileImage === picture ? { profileImage: null, existingPhotoUrl: uploaded } : {}));
        }
      }
      const files = latest.current.portfolioFiles;
      const uploadedFiles: PickedPicture[] = [];
      const newUrls: string[] = [];
      for (const file of files) {
        const url = await uploader.uploadImage(file);
        if (url !== null) {
          uploadedFiles.push(file);
          newUrls.push(url);
        }
      }
      if (!mounted()) return true;
      const s = latest.current;
      const portfolio = [...s.portfolioUrls, ...newUrls];
      update({ portfolioUrls: portfolio, portfolioFiles: s.portfolioFiles.filter((f) => !uploadedFiles.includes(f)) });
      const payment = paymentFieldsOf(s);
      await session.updateProfile({
        nom: s.name.trim(),
        telephone: s.phone.trim(),
        bio: s.bio.trim(),
        photoUrl,
        zoneIntervention: s.locationLabel,
        latitude: s.latitude,
        longitude: s.longitude,
        travailADomicile: s.worksAtHome,
        possedeSalon: s.hasSalon,
        salonName: s.salonName.trim(),
        salonAddress: s.salonAddress.trim(),
        salonLatitude: s.salonLatitude,
        salonLongitude: s.salonLongitude,
        portfolio,
        paymentMethods: payment.paymentMethods,
        paymentDetails: payment.paymentDetails,
        services: s.services,
      });
      if (!mounted()) return true;
      bar.show({ text: 'Profil mis à jour avec succès', color: 'green', durationMs: 4000 });
      navigator.pop(true);
    } catch (error) {
      if (mounted()) bar.show({ text: prefixedFailureText('Erreur: ', error), color: 'red', durationMs: 4000 });
    } finally {
      if (mounted()) update({ isSaving: false });
    }
    return true;
  }, [bar, mounted, navigator, session, update, uploader]);

  return {
    state,
    profileLoaded: loadedFrom !== null,
    current,
    update,
    checksShown,
    pickProfileImage,
    captureGPSLocation,
    pickPortfolioImages,
    removePortfolioEntry,
    saveProfile,
  };
}
