import { useCallback, useEffect, useRef, useState } from 'react';
import { useMessageBar } from '../../../navigation/useMessageBar';
import { useMounted } from '../../../navigation/useMounted';
import { useNavigator } from '../../../navigation/useNavigator';
import { useAuth } from '../../../providers/AuthProvider';
import { CloudinaryService } from '../../../services/CloudinaryService';
import { LocationService } from '../../../services/LocationService';
import { PictureService, type PickedPicture } from '../../../services/PictureService';
import { NOT_A_PICTURE_TEXT } from '../../../format/pictureKind';
import { isPicture } from '../../../services/pictureCheck';
import { capturePosition } from './capturePosition';
import {
  emptyRegistrationForm,
  fieldInput,
  LAST_STEP,
  referralCodeOf,
  signUpInputOf,
  validateStep,
  type RegistrationField,
  type RegistrationForm,
  type StepFailure,
} from './registrationForm';
import { failureText, prefixedFailureText } from '../../../services/failureText';
import { useService } from '../../../providers/ServicesProvider';

export type StepDirection = 'forward' | 'back';

/** The latest refusal of a page: shown on its field until what it checked changes. */
export interface PageRefusal extends StepFailure {
  readonly step: number;
  readonly input: string;
  /** Counts the refusals, so a second press on the same fault takes the focus back to the field. */
  readonly attempt: number;
}

/** The wizard's state and moves: page checks, position capture, photo choice and account creation. */
export function useRegistration() {
  const session = useAuth();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const isShown = useMounted();
  const uploader = useService(CloudinaryService);
  const picker = useService(PictureService);
  const location = useService(LocationService);

  const [currentStep, setCurrentStep] = useState(0);
  const [direction, setDirection] = useState<StepDirection>('forward');
  const [form, setForm] = useState<RegistrationForm>(emptyRegistrationForm);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [profile, setProfile] = useState<{ picture: PickedPicture; preview: string } | null>(null);
  const profileImage = profile?.picture ?? null;
  const preview = profile?.preview ?? null;
  useEffect(() => {
    if (!preview?.startsWith('blob:') || typeof URL.revokeObjectURL !== 'function') return;
    return () => URL.revokeObjectURL(preview);
  }, [preview]);
  const [isCapturingLocation, setIsCapturingLocation] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // A ref as well as state: two presses in the same frame must not both start an account creation.
  const creating = useRef(false);
  const uploaded = useRef<{ picture: PickedPicture; url: string } | null>(null);
  // Set once the account exists, so that a retry after a failed profile save does not create it again.
  const createdUid = useRef<string | null>(null);

  const update = useCallback((change: (form: RegistrationForm) => RegistrationForm) => setForm(change), []);

  const showError = useCallback((text: string) => messageBar.show({ text, color: 'red' }), [messageBar]);

  const [refusal, setRefusal] = useState<PageRefusal | null>(null);

  const validateCurrentStep = (): boolean => {
    const failure = validateStep(form, currentStep);
    if (failure) {
      showError(failure.message);
      setRefusal((last) => ({ ...failure, step: currentStep, input: fieldInput(form, failure.field), attempt: (last?.attempt ?? 0) + 1 }));
    } else {
      setRefusal(null);
    }
    return failure === null;
  };

  /** The refusal text to show under a field, while it still applies. */
  const errorOf = (field: RegistrationField): string | null =>
    refusal && refusal.field === field && refusal.step === currentStep && refusal.input === fieldInput(form, field)
      ? refusal.message
      : null;
  const shownRefusal = refusal && errorOf(refusal.field) !== null ? refusal : null;

  const previousStep = () => {
    if (currentStep <= 0) return;
    setDirection('back');
    setCurrentStep(currentStep - 1);
  };

  const register = async () => {
    if (creating.current) return;
    creating.current = true;
    setIsLoading(true);
    try {
      const current = form;
      let photoUrl: string | null = null;
      if (profileImage) {
        if (uploaded.current?.picture === profileImage) {
          photoUrl = uploaded.current.url;
        } else {
          photoUrl = await uploader.uploadImage(profileImage);
          // Only an upload that worked is kept: a retry after a failure uploads the picture again.
          if (photoUrl) uploaded.current = { picture: profileImage, url: photoUrl };
        }
        if (!isShown()) return;
      }
      const referralCode = referralCodeOf(current);
      const alreadyCreated = createdUid.current !== null && session.currentUser?.uid === createdUid.current;
      const ok = alreadyCreated || (await session.signUp(signUpInputOf(current)));
      if (!ok || !isShown()) {
        if (isShown() && session.error) showError(session.error);
        return;
      }
      createdUid.current = session.currentUser?.uid ?? null;
      const bio = current.bio.trim();
      await session.updateProfile({ ...(photoUrl ? { photoUrl } : {}), ...(bio ? { bio } : {}) });
      if (!isShown()) return;
      const user = session.currentUser;
      if (user) navigator.replaceAll('MembershipPaymentScreen', { user, referralCode });
    } catch (error) {
      if (isShown()) showError(prefixedFailureText('Erreur: ', error));
    } finally {
      creating.current = false;
      if (isShown()) setIsLoading(false);
    }
  };

  const nextStep = () => {
    if (currentStep < LAST_STEP) {
      // A refusal of the page just passed no longer applies, and its bar would cover the buttons.
      messageBar.hideCurrent();
      setDirection('forward');
      setCurrentStep(currentStep + 1);
    } else {
      void register();
    }
  };

  /** The primary button: the page's check, then the move (or the account creation on the last page). */
  const submitStep = () => {
    if (isLoading || creating.current) return;
    if (validateCurrentStep()) nextStep();
  };

  const pickProfileImage = async () => {
    try {
      const picture = await picker.pickPicture(80);
      if (!picture) return;
      const usable = await isPicture(picture);
      if (!isShown()) return;
      if (usable) setProfile({ picture, preview: previewOf(picture) });
      else showError(NOT_A_PICTURE_TEXT);
    } catch (error) {
      if (isShown()) showError(failureText(error));
    }
  };

  const captureLocation = async () => {
    setIsCapturingLocation(true);
    const result = await capturePosition(location);
    // The wizard keeps its state while it is open; a capture that ends after it closed is dropped.
    if (!isShown()) return;
    setIsCapturingLocation(false);
    if (result.ok) {
      update((f) => ({
        ...f,
        latitude: result.latitude,
        longitude: result.longitude,
        locationLabel: result.label,
        locationCaptured: true,
      }));
    } else {
      showError(result.message);
    }
  };

  const canSubmit = !isLoading && (currentStep !== LAST_STEP || (form.acceptedTerms && form.acceptedPrivacy));

  return {
    currentStep,
    direction,
    form,
    update,
    obscurePassword,
    toggleObscurePassword: () => setObscurePassword((o) => !o),
    profileImage,
    profilePreview: preview,
    pickProfileImage,
    isCapturingLocation,
    captureLocation,
    isLoading,
    canSubmit,
    submitStep,
    previousStep,
    errorOf,
    /** The refusal still shown on its field, if any. */
    refusal: shownRefusal,
  };
}

export type Registration = ReturnType<typeof useRegistration>;

/** A preview address for a picked picture: an object URL revoked when the picture changes or the page goes away. */
function previewOf(picture: PickedPicture): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(picture.blob) : picture.path;
}
