/*
 * Shows the wizard page where a professional picks home visits, a salon, or both. Each choice card
 * toggles one flag of the shared registration form, and a ticked flag opens its own sub-section:
 * position capture for home visits, name and address for the salon. The component holds no state
 * itself; values, refusals and the capture come from the registration object passed in, and edits
 * go back through its update function. The page check lives with the form's rules, so this page
 * only displays the refusal that results.
 */
import { Briefcase, CircleCheck, Crosshair, Info, MapPin, Store } from 'lucide-react';
import { AddressAutocompleteField } from '../../../widgets/AddressAutocompleteField';
import { Button } from '../../../widgets/Button';
import { TextField } from '../../../widgets/TextField';
import { fieldControlId } from './registrationForm';
import { ChoiceCard, errorIdOf, FieldError, InfoBox, StepHeading } from './StepViews';
import type { Registration } from './useRegistration';
import styles from './steps.module.css';
import { TEXT_MAX_LENGTH } from '../../../../contract/recordLimits';

/**
 * The control ids tie this page to the refusals of validateStep: a refusal names a field, and the
 * same field gives the id here and the text from errorOf. The "no mode" refusal appears on the
 * home card alone, although ticking either card clears it. With both cards ticked and nothing
 * filled in, the salon name is refused first, and the position only once a name is there.
 * Unticking a card hides its section but keeps what was entered, so ticking it again brings the
 * values back.
 */
export function WorkModeStep({ r }: { r: Registration }) {
  // form is the snapshot of this render, whereas update hands its callback the latest form. Keep
  // the callback style: a position capture can finish while the user types, and spreading the
  // snapshot instead could overwrite its result.
  const { form, update } = r;
  return (
    <>
      <StepHeading icon={<Briefcase size={22} />} title="Mode de travail" text="Comment exercez-vous votre métier ?" />
      <ChoiceCard
        checked={form.worksAtHome}
        onChange={(on) => update((f) => ({ ...f, worksAtHome: on }))}
        title="Je coiffe à domicile"
        subtitle="Je me déplace chez les clients"
        id={fieldControlId('workMode')}
        error={r.errorOf('workMode')}
      />
      {form.worksAtHome && (
        <section className={styles.subCard} aria-label="Position de travail">
          <p className={styles.subTitle}>Position de travail</p>
          <p className={styles.subText}>
            {form.locationCaptured ? 'Position capturee' : 'Activez votre position pour les services a domicile.'}
          </p>
          <Button
            variant="filled"
            block
            id={fieldControlId('location')}
            aria-describedby={r.errorOf('location') ? errorIdOf(fieldControlId('location')) : undefined}
            loading={r.isCapturingLocation}
            icon={form.locationCaptured ? <CircleCheck size={18} aria-hidden="true" /> : <Crosshair size={18} aria-hidden="true" />}
            onClick={() => void r.captureLocation()}
          >
            {form.locationCaptured ? 'Actualiser la position' : 'Activer la localisation'}
          </Button>
          <FieldError controlId={fieldControlId('location')} text={r.errorOf('location')} />
          {form.locationCaptured && form.locationLabel && (
            <p className={styles.locationLine}>
              <MapPin size={16} className={styles.greenPin} aria-hidden="true" />
              <span>{form.locationLabel}</span>
            </p>
          )}
        </section>
      )}
      <ChoiceCard
        checked={form.hasSalon}
        onChange={(on) => update((f) => ({ ...f, hasSalon: on }))}
        title="J'ai un salon de coiffure"
        subtitle="Les clients peuvent venir chez moi"
      />
      {form.hasSalon && (
        <section className={styles.subCard} aria-label="Informations de votre salon">
          <p className={styles.subTitle}>Informations de votre salon</p>
          <TextField
            label="Nom du salon"
            maxLength={TEXT_MAX_LENGTH.salonName}
            id={fieldControlId('salonName')}
            error={r.errorOf('salonName')}
            alertOnError={false}
            prefix={<Store size={18} aria-hidden="true" />}
            value={form.salonName}
            onChange={(e) => update((f) => ({ ...f, salonName: e.target.value }))}
          />
          <AddressAutocompleteField
            value={form.salonAddress}
            onChange={(text) => update((f) => ({ ...f, salonAddress: text }))}
            labelText="Adresse du salon"
            hintText="Ex: Rue 10 x 11, Dakar"
            prefixIcon={<MapPin size={18} aria-hidden="true" />}
            enabled
            onPlaceSelected={(place) => update((f) => ({ ...f, salonLatitude: place.latitude, salonLongitude: place.longitude }))}
          />
        </section>
      )}
      <InfoBox icon={<Info size={18} />}>Vous pouvez sélectionner les deux options si vous proposez ces deux modes de travail.</InfoBox>
      {!form.worksAtHome && (
        <InfoBox icon={<MapPin size={18} />} tone="muted">
          La position est demandee uniquement pour la coiffure a domicile.
        </InfoBox>
      )}
    </>
  );
}
