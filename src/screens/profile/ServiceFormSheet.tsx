/*
 * Lays out the sheet in which a service is created or edited. It holds no state: the values, the
 * open flag and the actions come from the catalogue object, and each field sends its change back
 * through updateForm, which leads to a new render with the new form. Submitting hands over to the
 * catalogue's saveForm, and the upload overlay is shown for as long as the catalogue reports an
 * upload.
 */
import { Scissors } from 'lucide-react';
import { Button } from '../../widgets/Button';
import { TextField } from '../../widgets/TextField';
import { BottomSheet } from '../../widgets/BottomSheet';
import {
  PLACE_LABELS,
  SERVICE_CATEGORIES,
  needsTravelZone,
  serviceFieldId,
  serviceNameError,
  serviceTextMaxLength,
  type ServiceForm,
} from './serviceCatalogue';
import {
  AvailabilityChips,
  PriceFields,
  SelectField,
  ServicePhotos,
  StatusSwitch,
  UploadProgress,
  type ServiceTextProps,
} from './ServiceFormViews';
import { TextAreaField } from './TextAreaField';
import type { ServiceCatalogue } from './useServiceCatalogue';
import styles from './ServiceFormSheet.module.css';
import { useMessageBarClearance } from '../../navigation/useMessageBarClearance';

/** Room of the button row at the bottom of the sheet (with the sheet's own bottom padding below it): the message bars rise above it. */
const ACTIONS_HEIGHT_PX = 100;

export function ServiceFormSheet({ catalogue }: { readonly catalogue: ServiceCatalogue }) {
  // Called on each render with the open flag as an argument, because a hook may not be put behind
  // a condition.
  useMessageBarClearance(ACTIONS_HEIGHT_PX, catalogue.formOpen);
  const { form, updateForm } = catalogue;
  // Compared with null and not tested for truth, since index 0 is the first service and must count
  // as editing.
  const editing = catalogue.editingIndex !== null;
  const title = editing ? 'Modifier le service' : 'Nouveau service';
  // Builds the props that a text field needs from a single key, to be spread into it. Pass only
  // keys whose value is a string: the form also holds sets, photo lists and a boolean, and the
  // cast keeps the compiler from objecting to those.
  const text: ServiceTextProps = (key) => ({
    id: serviceFieldId(key),
    value: form[key] as string,
    maxLength: serviceTextMaxLength(key),
    // Sends just the one changed field: typing 45 as the duration calls updateForm with {
    // duration: '45' }. The cast is needed because TypeScript widens a computed key to a general
    // string index.
    onChange: (e: { target: { value: string } }) => updateForm({ [key]: e.target.value } as Partial<ServiceForm>),
  });

  // Browser validation is switched off, so the name's error text comes from serviceNameError, and
  // only once the catalogue has set nameChecked; a fresh form shows no error. The travel zone is
  // drawn only for places that need one. The overlay sits beside the sheet and not in it, so its
  // display depends on uploading alone.
  return (
    <>
      <BottomSheet open={catalogue.formOpen} onClose={catalogue.closeForm} title={title}>
        <form
          className={styles.form}
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own submission, which would reload the page and lose what was
            // typed. Handling submit on the form also covers the Enter key in a single-line field.
            e.preventDefault();
            void catalogue.saveForm(false);
          }}
        >
          <ServicePhotos form={form} updateForm={updateForm} onAdd={() => void catalogue.pickServiceImages()} />

          <SelectField
            label="Catégorie"
            value={form.selectedCategory}
            options={SERVICE_CATEGORIES.map((c) => [c, c] as const)}
            onChange={(selectedCategory) => updateForm({ selectedCategory })}
          />
          <TextField
            label="Nom du service"
            placeholder="Ex: Coupe homme, Tresse, Brushing"
            prefix={<Scissors size={20} aria-hidden="true" />}
            error={catalogue.nameChecked ? serviceNameError(form.serviceName) : null}
            {...text('serviceName')}
          />
          <TextAreaField
            label="Description courte"
            placeholder="Ce que le client doit savoir en 1-3 phrases"
            rows={3}
            {...text('description')}
          />
          <PriceFields form={form} updateForm={updateForm} text={text} />
          <TextField label="Durée estimée (minutes)" placeholder="Ex: 30, 45, 90" inputMode="numeric" suffix="min" {...text('duration')} />
          <SelectField
            label="Lieu de prestation"
            value={form.selectedPlace}
            options={Object.entries(PLACE_LABELS)}
            onChange={(selectedPlace) => updateForm({ selectedPlace })}
          />
          {needsTravelZone(form.selectedPlace) && (
            <TextAreaField label="Zone de déplacement" placeholder="Quartiers/villes + frais éventuels" rows={2} {...text('travelZone')} />
          )}

          <AvailabilityChips form={form} updateForm={updateForm} />

          <TextAreaField label="Matériel inclus" placeholder="Précisez ce que vous fournissez" rows={2} {...text('materialIncluded')} />
          <TextAreaField
            label="Matériel non inclus"
            placeholder="Ce que le client doit apporter"
            rows={2}
            {...text('materialNotIncluded')}
          />
          <TextAreaField
            label="Conditions particulières"
            placeholder="Ex: acompte, annulation, cheveux lavés"
            rows={2}
            {...text('conditions')}
          />

          <StatusSwitch active={form.serviceActive} onChange={(serviceActive) => updateForm({ serviceActive })} />

          <div className={styles.actions}>
            <Button variant="outlined" onClick={catalogue.closeForm}>
              Annuler
            </Button>
            <Button type="submit">Enregistrer</Button>
          </div>
        </form>
      </BottomSheet>
      {catalogue.uploading && <UploadProgress />}
    </>
  );
}
