import { ImageOff, ImagePlus, Scissors, X } from 'lucide-react';
import { useId } from 'react';
import { createPortal } from 'react-dom';
import { AVAILABILITY_DAYS, AVAILABILITY_PERIODS, PricingType } from '../../models/ServiceModel';
import { Button } from '../../widgets/Button';
import { ChipToggle } from '../../widgets/Chip';
import { Spinner } from '../../widgets/Spinner';
import { TextField } from '../../widgets/TextField';
import fieldStyles from '../../widgets/TextField.module.css';
import { BottomSheet } from '../../widgets/BottomSheet';
import { Picture } from '../../widgets/Picture';
import {
  MAX_SERVICE_PHOTOS,
  PLACE_LABELS,
  PRICE_TYPE_LABELS,
  SERVICE_CATEGORIES,
  needsTravelZone,
  serviceFieldId,
  serviceNameError,
  type ServiceForm,
} from './serviceCatalogue';
import { TextAreaField } from './TextAreaField';
import type { ServiceCatalogue } from './useServiceCatalogue';
import styles from './ServiceFormSheet.module.css';
import { TEXT_MAX_LENGTH } from '../../../contract/recordLimits';
import { useMessageBarClearance } from '../../navigation/useMessageBarClearance';

function toggled(set: ReadonlySet<string>, word: string): Set<string> {
  const next = new Set(set);
  if (next.has(word)) next.delete(word);
  else next.add(word);
  return next;
}

// Names fit a card's line; the prices and the duration are numbers anyway.
const SERVICE_TEXT_MAX_LENGTH: Partial<Record<keyof ServiceForm, number>> = {
  serviceName: TEXT_MAX_LENGTH.nom,
  description: 500,
  travelZone: 300,
  materialIncluded: 300,
  materialNotIncluded: 300,
  conditions: 500,
  price: 12,
  priceMin: 12,
  priceMax: 12,
  duration: 5,
};

/** Room of the button row at the bottom of the sheet (with the sheet's own bottom padding below it): the message bars rise above it. */
const ACTIONS_HEIGHT_PX = 100;

export function ServiceFormSheet({ catalogue }: { readonly catalogue: ServiceCatalogue }) {
  useMessageBarClearance(ACTIONS_HEIGHT_PX, catalogue.formOpen);
  const { form, updateForm } = catalogue;
  const editing = catalogue.editingIndex !== null;
  const title = editing ? 'Modifier le service' : 'Nouveau service';
  const photoCount = form.servicePhotoUrls.length + form.servicePhotoFiles.length;
  const numeric = { inputMode: 'decimal' as const, placeholder: 'Ex: 5000' };
  const text = (key: keyof ServiceForm) => ({
    id: serviceFieldId(key),
    value: form[key] as string,
    maxLength: SERVICE_TEXT_MAX_LENGTH[key] ?? TEXT_MAX_LENGTH.label,
    onChange: (e: { target: { value: string } }) => updateForm({ [key]: e.target.value } as Partial<ServiceForm>),
  });

  return (
    <>
      <BottomSheet open={catalogue.formOpen} onClose={catalogue.closeForm} title={title}>
        <form
          className={styles.form}
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void catalogue.saveForm(false);
          }}
        >
          <div className={styles.group}>
            <span className={fieldStyles.label}>Photos du service (1 à 5)</span>
            <ul className={styles.photos}>
              {form.servicePhotoUrls.map((url, i) => (
                <li key={`u${i}-${url}`} className={styles.photo}>
                  <Picture
                    source={url}
                    alt={`Photo ${i + 1}`}
                    className={styles.photoPicture}
                    fallback={<ImageOff size={22} aria-hidden="true" />}
                  />
                  <button
                    type="button"
                    className={styles.removePhoto}
                    aria-label={`Retirer la photo ${i + 1}`}
                    onClick={() => updateForm({ servicePhotoUrls: form.servicePhotoUrls.filter((_, j) => j !== i) })}
                  >
                    <X size={12} aria-hidden="true" />
                  </button>
                </li>
              ))}
              {form.servicePhotoFiles.map((file, i) => {
                const n = form.servicePhotoUrls.length + i + 1;
                return (
                  <li key={`f${i}-${file.path}`} className={styles.photo}>
                    <Picture
                      source={file}
                      alt={`Photo ${n}`}
                      className={styles.photoPicture}
                      fallback={<ImageOff size={22} aria-hidden="true" />}
                    />
                    <button
                      type="button"
                      className={styles.removePhoto}
                      aria-label={`Retirer la photo ${n}`}
                      onClick={() => updateForm({ servicePhotoFiles: form.servicePhotoFiles.filter((_, j) => j !== i) })}
                    >
                      <X size={12} aria-hidden="true" />
                    </button>
                  </li>
                );
              })}
              {photoCount < MAX_SERVICE_PHOTOS && (
                <li>
                  <button
                    type="button"
                    className={styles.addPhoto}
                    aria-label="Ajouter des photos du service"
                    onClick={() => void catalogue.pickServiceImages()}
                  >
                    <ImagePlus size={24} aria-hidden="true" />
                  </button>
                </li>
              )}
            </ul>
          </div>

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
          <SelectField
            label="Type de prix"
            value={form.selectedPriceType}
            options={Object.entries(PRICE_TYPE_LABELS)}
            onChange={(selectedPriceType) => updateForm({ selectedPriceType })}
          />
          {form.selectedPriceType === PricingType.intervalle ? (
            <div className={styles.row}>
              <TextField label="Prix min (FCFA)" {...numeric} {...text('priceMin')} />
              <TextField label="Prix max (FCFA)" {...numeric} {...text('priceMax')} />
            </div>
          ) : (
            <TextField
              label={form.selectedPriceType === PricingType.aPartirDe ? 'Prix de base (FCFA)' : 'Prix (FCFA)'}
              {...numeric}
              {...text('price')}
            />
          )}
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

          <div className={styles.group} role="group" aria-label="Disponibilités">
            <span className={fieldStyles.label}>Disponibilités</span>
            <div className={styles.chips}>
              {AVAILABILITY_DAYS.map((day) => (
                <ChipToggle
                  key={day}
                  pressed={form.selectedDays.has(day)}
                  onPress={() => updateForm({ selectedDays: toggled(form.selectedDays, day) })}
                >
                  {day}
                </ChipToggle>
              ))}
            </div>
            <div className={styles.chips}>
              {AVAILABILITY_PERIODS.map((period) => (
                <ChipToggle
                  key={period}
                  pressed={form.selectedPeriods.has(period)}
                  onPress={() => updateForm({ selectedPeriods: toggled(form.selectedPeriods, period) })}
                >
                  {period}
                </ChipToggle>
              ))}
            </div>
          </div>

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

          <label className={styles.switchRow}>
            <span>
              <span className={styles.switchTitle}>Statut du service</span>
              <span className={styles.switchLine}>{form.serviceActive ? 'Actif' : 'Masqué'}</span>
            </span>
            <input
              type="checkbox"
              role="switch"
              className={styles.switch}
              checked={form.serviceActive}
              onChange={(e) => updateForm({ serviceActive: e.target.checked })}
            />
          </label>

          <div className={styles.actions}>
            <Button variant="outlined" onClick={catalogue.closeForm}>
              Annuler
            </Button>
            <Button type="submit">Enregistrer</Button>
          </div>
        </form>
      </BottomSheet>
      {catalogue.uploading &&
        createPortal(
          <div className={styles.progress} role="alertdialog" aria-modal="true" aria-label="Envoi des photos">
            <Spinner size={44} color="var(--c-black)" label="Envoi des photos" />
          </div>,
          document.body,
        )}
    </>
  );
}

interface SelectFieldProps {
  readonly label: string;
  readonly value: string;
  readonly options: readonly (readonly [string, string])[];
  readonly onChange: (value: string) => void;
}

function SelectField({ label, value, options, onChange }: SelectFieldProps) {
  const id = useId();
  // A stored value outside the list is still shown as the current choice.
  const all = options.some(([v]) => v === value) ? options : [[value, value] as const, ...options];
  return (
    <div className={fieldStyles.field}>
      <label className={fieldStyles.label} htmlFor={id}>
        {label}
      </label>
      <div className={fieldStyles.box}>
        <select id={id} className={`${fieldStyles.input} ${styles.select}`} value={value} onChange={(e) => onChange(e.target.value)}>
          {all.map(([v, text]) => (
            <option key={v} value={v}>
              {text}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}
