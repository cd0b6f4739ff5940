import { useCallback, useRef, useState } from 'react';
import type { ServiceModel } from '../../models/ServiceModel';
import { useMessageBar } from '../../navigation/useMessageBar';
import { useMounted } from '../../navigation/useMounted';
import { useAuth } from '../../providers/AuthProvider';
import { CloudinaryService } from '../../services/CloudinaryService';
import { PictureService, type PickedPicture } from '../../services/PictureService';
import { NOT_A_PICTURE_TEXT } from '../../format/pictureKind';
import { picturesOnly } from '../../services/pictureCheck';
import { prefixedFailureText } from '../../services/failureText';
import {
  MAX_SERVICE_PHOTOS,
  buildService,
  formRefusal,
  refusedField,
  serviceFieldId,
  prepareFormForCreate,
  prepareFormForEdit,
  serviceNameError,
  type ServiceForm,
} from './serviceCatalogue';
import type { ProfileEditor } from './useProfileEditor';
import { focusField } from '../../widgets/useRefusalFocus';
import { useService } from '../../providers/ServicesProvider';

/**
 * The form is addressed by position in the editor's list, not by id, so the indexes passed in must
 * come from the list currently shown.
 */
export interface ServiceCatalogue {
  readonly form: ServiceForm;
  /** The index of the service the form edits; none when it creates one. */
  readonly editingIndex: number | null;
  readonly formOpen: boolean;
  /** The name check shows under its field once a save was tried. */
  readonly nameChecked: boolean;
  readonly uploading: boolean;
  readonly updateForm: (patch: Partial<ServiceForm>) => void;
  readonly showAddServiceDialog: (edit?: { service: ServiceModel; index: number }) => void;
  readonly closeForm: () => void;
  readonly pickServiceImages: () => Promise<void>;
  readonly saveForm: (asDraft: boolean) => Promise<void>;
  readonly toggleServiceStatus: (index: number) => void;
  /** Removes the service and stores the catalogue (after the confirmation the screen asks for). */
  readonly deleteService: (index: number) => void;
}

/** The catalogue actions of the profile editor: each stores the whole list through the session at once. */
export function useServiceCatalogue(editor: ProfileEditor): ServiceCatalogue {
  const session = useAuth();
  const bar = useMessageBar();
  const uploader = useService(CloudinaryService);
  const picker = useService(PictureService);
  const mounted = useMounted();
  const [form, setForm] = useState<ServiceForm>(prepareFormForCreate);
  const [editingIndex, setEditingIndex] = useState<number | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [nameChecked, setNameChecked] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Which opening of the form a running save belongs to: a save must not close a later opening.
  const opening = useRef(0);
  const formRef = useRef(form);
  const openRef = useRef(false);

  const updateForm = useCallback((patch: Partial<ServiceForm>) => {
    const next = { ...formRef.current, ...patch };
    formRef.current = next;
    setForm(next);
  }, []);

  const setOpen = useCallback((open: boolean) => {
    openRef.current = open;
    setFormOpen(open);
  }, []);

  const showAddServiceDialog = useCallback(
    (edit?: { service: ServiceModel; index: number }) => {
      const next = edit ? prepareFormForEdit(edit.service) : prepareFormForCreate();
      formRef.current = next;
      setForm(next);
      setEditingIndex(edit ? edit.index : null);
      setNameChecked(false);
      opening.current += 1;
      setOpen(true);
    },
    [setOpen],
  );

  const closeForm = useCallback(() => setOpen(false), [setOpen]);

  const saveServices = useCallback(
    async (services: readonly ServiceModel[]): Promise<boolean> => {
      try {
        await session.updateProfile({ services });
        if (mounted()) bar.show({ text: 'Service enregistré avec succès', color: 'black', durationMs: 4000 });
        return true;
      } catch (error) {
        if (mounted()) bar.show({ text: prefixedFailureText("Échec de l'enregistrement: ", error), color: 'red', durationMs: 4000 });
        return false;
      }
    },
    [bar, mounted, session],
  );

  const pickServiceImages = useCallback(async () => {
    let picked: PickedPicture[];
    try {
      picked = await picker.pickPictures(80);
    } catch (error) {
      if (mounted()) bar.show({ text: prefixedFailureText('Erreur: ', error), color: 'red', durationMs: 4000 });
      return;
    }
    if (picked.length === 0) return;
    const { pictures, refused } = await picturesOnly(picked);
    if (!mounted()) return;
    if (refused) bar.show({ text: NOT_A_PICTURE_TEXT, color: 'red', durationMs: 4000 });
    if (pictures.length === 0) return;
    const f = formRef.current;
    const room = MAX_SERVICE_PHOTOS - f.servicePhotoUrls.length - f.servicePhotoFiles.length;
    if (room > 0) updateForm({ servicePhotoFiles: [...f.servicePhotoFiles, ...pictures.slice(0, room)] });
    else bar.show({ text: 'Maximum 5 photos par service', color: 'orange', durationMs: 4000 });
  }, [bar, mounted, picker, updateForm]);

  const uploadServiceImages = useCallback(
    async (f: ServiceForm): Promise<string[]> => {
      const added: string[] = [];
      for (const file of f.servicePhotoFiles) {
        const url = await uploader.uploadImage(file);
        if (url) added.push(url);
      }
      return [...f.servicePhotoUrls, ...added].slice(0, MAX_SERVICE_PHOTOS);
    },
    [uploader],
  );

  const saveForm = useCallback(
    async (asDraft: boolean) => {
      const f = formRef.current;
      setNameChecked(true);
      if (serviceNameError(f.serviceName)) {
        const name = document.getElementById(serviceFieldId('serviceName'));
        if (name) focusField(name);
        return;
      }
      const refusal = formRefusal(f);
      if (refusal) {
        const field = refusedField(f);
        bar.show({ text: refusal, color: 'red', durationMs: 4000, ...(field ? { fieldId: serviceFieldId(field) } : {}) });
        return;
      }
      const thisOpening = opening.current;
      const index = editingIndex;
      setUploading(true);
      let photoUrls: string[];
      try {
        photoUrls = await uploadServiceImages(f);
      } catch (error) {
        if (mounted())
          bar.show({ text: prefixedFailureText('Erreur lors du téléchargement des photos: ', error), color: 'red', durationMs: 4000 });
        photoUrls = [];
      }
      if (!mounted()) return;
      setUploading(false);
      if (!openRef.current || opening.current !== thisOpening) return;

      const services = editor.current().services;
      const edited = index === null ? undefined : services[index];
      const service = buildService(f, { id: edited ? edited.id : String(Date.now()), asDraft, photoUrls });
      const next = edited && index !== null ? services.map((s, i) => (i === index ? service : s)) : [...services, service];
      editor.update({ services: next });
      // The uploaded photos are the form's stored photos now, so another try does not upload them again.
      updateForm({ servicePhotoUrls: photoUrls, servicePhotoFiles: [] });
      if (index === null) setEditingIndex(next.length - 1);

      const stored = await saveServices(next);
      if (stored && mounted() && openRef.current && opening.current === thisOpening) setOpen(false);
    },
    [bar, editingIndex, editor, mounted, saveServices, setOpen, updateForm, uploadServiceImages],
  );

  const toggleServiceStatus = useCallback(
    (index: number) => {
      const services = editor.current().services;
      const service = services[index];
      if (!service) return;
      const toggled = service.brouillon ? service.copyWith({ actif: true, brouillon: false }) : service.copyWith({ actif: !service.actif });
      const next = services.map((s, i) => (i === index ? toggled : s));
      editor.update({ services: next });
      void saveServices(next);
    },
    [editor, saveServices],
  );

  const deleteService = useCallback(
    (index: number) => {
      const services = editor.current().services;
      if (index < 0 || index >= services.length) return;
      const next = services.filter((_, i) => i !== index);
      editor.update({ services: next });
      void saveServices(next);
    },
    [editor, saveServices],
  );

  return {
    form,
    editingIndex,
    formOpen,
    nameChecked,
    uploading,
    updateForm,
    showAddServiceDialog,
    closeForm,
    pickServiceImages,
    saveForm,
    toggleServiceStatus,
    deleteService,
  };
}
