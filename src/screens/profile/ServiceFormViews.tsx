/*
 * Provides the parts of the service form that are more than a plain text field: photos,
 * availability, price, status, a labelled select and the upload overlay. They are controlled: each
 * shows what the props say and answers an action with a callback, so a change becomes visible once
 * the parent passes new values. Lists and sets are replaced by new ones and never altered in
 * place. PriceFields builds on SelectField and on the text helper handed down by the form.
 */
import { ImageOff, ImagePlus, X } from 'lucide-react';
import { useId } from 'react';
import { createPortal } from 'react-dom';
import { AVAILABILITY_DAYS, AVAILABILITY_PERIODS, PricingType } from '../../models/ServiceModel';
import { TextField } from '../../widgets/TextField';
import { ChipToggle } from '../../widgets/Chip';
import { Spinner } from '../../widgets/Spinner';
import fieldStyles from '../../widgets/TextField.module.css';
import { Picture } from '../../widgets/Picture';
import { MAX_SERVICE_PHOTOS, PRICE_TYPE_LABELS, type ServiceForm } from './serviceCatalogue';
import type { ServiceCatalogue } from './useServiceCatalogue';
import styles from './ServiceFormSheet.module.css';

/**
 * Returns a copy with the word added or removed and leaves the given set alone, since it belongs
 * to the current form and React compares by reference. Toggling b in {a, b} gives {a}; toggling it
 * again gives {a, b}.
 */
function toggled(set: ReadonlySet<string>, word: string): Set<string> {
  const next = new Set(set);
  if (next.has(word)) next.delete(word);
  else next.add(word);
  return next;
}

/**
 * The type of updateForm is taken from the catalogue itself, so a change of its signature shows up
 * here at compile time.
 */
interface FormPartProps {
  readonly form: ServiceForm;
  readonly updateForm: ServiceCatalogue['updateForm'];
}

/** The service's photos (those already stored, then those picked now), each removable, and the button adding more. */
export function ServicePhotos({ form, updateForm, onAdd }: FormPartProps & { readonly onAdd: () => void }) {
  // Stored and newly picked photos share one limit. At MAX_SERVICE_PHOTOS the add button
  // disappears, and it returns as soon as one is removed.
  const photoCount = form.servicePhotoUrls.length + form.servicePhotoFiles.length;
  // Removal goes by position, so if the same address is listed twice only the chosen one goes. The
  // u and f prefixes keep the keys of the two lists apart, as both count from zero.
  return (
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
          // Continues the numbering after the stored photos: with 2 of them, the first picked file
          // has i = 0 and is announced as photo 3. The number is only for labels; removal uses i,
          // the position within the picked files.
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
            <button type="button" className={styles.addPhoto} aria-label="Ajouter des photos du service" onClick={onAdd}>
              <ImagePlus size={24} aria-hidden="true" />
            </button>
          </li>
        )}
      </ul>
    </div>
  );
}

/** The days and the periods of the day the service is offered. */
export function AvailabilityChips({ form, updateForm }: FormPartProps) {
  // Days and periods are two independent sets, so any combination can be chosen, including none.
  // Each press replaces only its own set.
  return (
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
  );
}

/** What a field of the form needs to show and change its text. */
export type ServiceTextProps = (key: keyof ServiceForm) => {
  id: string;
  value: string;
  maxLength: number;
  /**
   * Asks only for the part of the event that is read, so that change events of both an input and a
   * textarea fit.
   */
  onChange: (e: { target: { value: string } }) => void;
};

/** The price type, then one price, or the two ends of a range. */
export function PriceFields({ form, updateForm, text }: FormPartProps & { readonly text: ServiceTextProps }) {
  // The const assertion keeps 'decimal' as a literal; widened to string it would no longer fit the
  // inputMode type.
  const numeric = { inputMode: 'decimal' as const, placeholder: 'Ex: 5000' };
  // The single price and the two ends of the range are separate form fields. Changing the type
  // sends only selectedPriceType, so this component clears none of the amounts. Every type except
  // the range shares the single field, with the label adapted for a starting price.
  return (
    <>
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
    </>
  );
}

/** Whether clients see the service. */
export function StatusSwitch({ active, onChange }: { readonly active: boolean; readonly onChange: (active: boolean) => void }) {
  // The label wraps the whole row, so a press on the text flips the switch as well. The checkbox
  // follows the active prop and moves only when the parent passes the new value back.
  return (
    <label className={styles.switchRow}>
      <span>
        <span className={styles.switchTitle}>Statut du service</span>
        <span className={styles.switchLine}>{active ? 'Actif' : 'Masqué'}</span>
      </span>
      <input type="checkbox" role="switch" className={styles.switch} checked={active} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}

/** Lies over the whole app while the photos are sent. */
export function UploadProgress() {
  // Rendered into the document body so that no clipping or stacking of the form's ancestors can
  // confine it. It offers no way to close it: it goes away when the parent stops rendering it.
  return createPortal(
    <div className={styles.progress} role="alertdialog" aria-modal="true" aria-label="Envoi des photos">
      <Spinner size={44} color="var(--c-black)" label="Envoi des photos" />
    </div>,
    document.body,
  );
}

interface SelectFieldProps {
  readonly label: string;
  readonly value: string;
  /**
   * Pairs of stored value and shown text, in display order. Values must be distinct, as they also
   * serve as React keys.
   */
  readonly options: readonly (readonly [string, string])[];
  readonly onChange: (value: string) => void;
}

/**
 * With the options a and b and the value x, the list becomes x, a, b, and x is its own text.
 * Without that extra entry no option would match, and the browser could show a choice that is not
 * the stored one.
 */
export function SelectField({ label, value, options, onChange }: SelectFieldProps) {
  // Ties the label to its select. A generated id stays unique although the same form uses this
  // component several times.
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
