import { Scissors } from 'lucide-react';
import { PricingType } from '../../models/ServiceModel';
import { Button } from '../../widgets/Button';
import { TextField } from '../../widgets/TextField';
import { BottomSheet } from '../../widgets/BottomSheet';
import {
  PLACE_LABELS,
  PRICE_TYPE_LABELS,
  SERVICE_CATEGORIES,
  needsTravelZone,
  serviceFieldId,
  serviceNameError,
  type ServiceForm,
} from './serviceCatalogue';
import { AvailabilityChips, SelectField, ServicePhotos, StatusSwitch, UploadProgress } from './ServiceFormParts';
import { TextAreaField } from './TextAreaField';
import type { ServiceCatalogue } from './useServiceCatalogue';
import styles from './ServiceFormSheet.module.css';
import { TEXT_MAX_LENGTH } from '../../../contract/recordLimits';
import { useMessageBarClearance } from '../../navigation/useMessageBarClearance';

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
