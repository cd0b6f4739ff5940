/*
 * Lists the payment methods held in the registration form as cards that can be ticked. A ticked
 * mobile money method also shows a country list and a number field. Everything typed goes back
 * through r.update, into maps keyed by method name, so each card touches only its own entries.
 * Errors are looked up for Wave alone.
 */
import { ChevronDown, Wallet } from 'lucide-react';
import { useEffect } from 'react';
import { WAVE_MARK } from '../../../assets';
import { MobileMoneyData } from '../../../models/MobileMoneyData';
import { TextField } from '../../../widgets/TextField';
import { fieldControlId, withMethodCard, withMethodTicked, WAVE } from './registrationForm';
import { ChoiceCard, errorIdOf, FieldError, StepHeading } from './StepViews';
import type { Registration } from './useRegistration';
import styles from './steps.module.css';
import { TEXT_MAX_LENGTH } from '../../../../contract/recordLimits';

/**
 * Methods other than Wave get no logo. The image has an empty alt because the card's title already
 * names the method.
 */
function MethodLogo({ method }: { method: string }) {
  if (method !== WAVE) return null;
  return (
    <span className={styles.logoFrame}>
      <img src={WAVE_MARK} alt="" width={28} height={28} />
    </span>
  );
}

function MethodCard({ r, method, ticked }: { r: Registration; method: string; ticked: boolean }) {
  const { form, update } = r;
  // Registers the card with the form once it is mounted. The effect depends on update, so update
  // must keep its identity between renders: a new function each time would run this after every
  // render, and each run changes the form again.
  useEffect(() => {
    update((f) => withMethodCard(f, method));
  }, [update, method]);

  const countries = MobileMoneyData.getCountriesForMethod(method);
  // A missing entry and a stored null are treated alike: no country is chosen, so the blank option
  // is selected and the number field has no dial code.
  const country = form.selectedCountries[method] ?? null;
  const mobileMoney = MobileMoneyData.isMobileMoney(method);
  // Only Wave is checked by the page; other methods' controls are never refused.
  const wave = method === WAVE;
  // Wave's select takes the shared field id because the screen looks that id up to focus a refused
  // control. Other methods build an id from their name, which still ties the label to its select.
  const selectId = wave ? fieldControlId('waveCountry') : `register-country-${method}`;
  const countryError = wave ? r.errorOf('waveCountry') : null;
  return (
    <div className={styles.methodCard} data-checked={ticked || undefined}>
      <ChoiceCard
        checked={ticked}
        onChange={(on) => update((f) => withMethodTicked(f, method, on))}
        title={method}
        leading={<MethodLogo method={method} />}
        id={wave ? fieldControlId('waveMethod') : undefined}
        error={wave ? r.errorOf('waveMethod') : null}
      />
      {ticked && mobileMoney && (
        <div className={styles.methodFields}>
          <div className={styles.selectField}>
            <label className={styles.fieldLabel} htmlFor={selectId}>
              Pays {method}
            </label>
            <div className={styles.selectBox}>
              <span className={styles.selectShown} aria-hidden="true">
                {country ? MobileMoneyData.countryFieldLabel(country) : ''}
              </span>
              <ChevronDown size={18} aria-hidden="true" />
              <select
                id={selectId}
                className={styles.select}
                aria-invalid={countryError ? true : undefined}
                aria-describedby={countryError ? errorIdOf(selectId) : undefined}
                value={country?.key ?? ''}
                onChange={(e) => {
                  // Options carry only the country's key, so the whole country is found again in
                  // the list. The blank option is disabled and disappears once a country is set,
                  // so a choice cannot be returned to blank by hand.
                  const chosen = countries.find((c) => c.key === e.target.value) ?? null;
                  // Copies both the form and the country map, replacing one key, so countries
                  // picked for other methods stay as they were.
                  update((f) => ({ ...f, selectedCountries: { ...f.selectedCountries, [method]: chosen } }));
                }}
              >
                {country === null && <option value="" disabled />}
                {countries.map((c) => (
                  <option key={c.key} value={c.key}>
                    {MobileMoneyData.countryListLabel(c)}
                  </option>
                ))}
              </select>
            </div>
            <FieldError controlId={selectId} text={countryError} />
          </div>
          <TextField
            label={`Numéro ${method}`}
            maxLength={TEXT_MAX_LENGTH.telephone}
            id={wave ? fieldControlId('waveNumber') : undefined}
            error={wave ? r.errorOf('waveNumber') : null}
            alertOnError={false}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            placeholder={`Saisissez votre numéro ${method}`}
            prefix={country ? <span className={styles.dialPrefix}>{country.dialCode}</span> : undefined}
            value={form.paymentNumbers[method] ?? ''}
            onChange={(e) => {
              // Stores just the typed text. The dial code is drawn as a prefix and is not part of
              // the stored number, so whoever reads the number must take the code from the
              // selected country.
              const text = e.target.value;
              update((f) => ({ ...f, paymentNumbers: { ...f.paymentNumbers, [method]: text } }));
            }}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The pairs are drawn in the order of the form's list. The method name is the React key, so names
 * must be unique in that list.
 */
export function PaymentMethodsStep({ r }: { r: Registration }) {
  return (
    <>
      <StepHeading icon={<Wallet size={22} />} title="Moyens de paiement" text="Comment souhaitez-vous être payé ?" />
      {r.form.selectedPaymentMethods.map(([method, ticked]) => (
        <MethodCard key={method} r={r} method={method} ticked={ticked} />
      ))}
    </>
  );
}
