/*
 * Lets the user tick the payment methods they accept and, for a mobile money method, choose a
 * country and type a number. The editor's state holds three maps keyed by method name: ticked,
 * country and number. One card is drawn for each key of the first map, and its callbacks write
 * back a copy of one map with just that method changed. An effect fills in missing numbers and
 * countries, and ticking a method makes the same check for its country.
 */
import { Select } from '@base-ui/react/select';
import { Banknote, Check, ChevronDown, Flag } from 'lucide-react';
import { useEffect, useId } from 'react';
import { WAVE_MARK } from '../../assets';
import { MobileMoneyData, type MobileMoneyCountry } from '../../models/MobileMoneyData';
import { TextField } from '../../widgets/TextField';
import fieldStyles from '../../widgets/TextField.module.css';
import type { ProfileEditor } from './useProfileEditor';
import styles from './PaymentTab.module.css';
import { TEXT_MAX_LENGTH } from '../../../contract/recordLimits';

export function PaymentTab({ editor }: { readonly editor: ProfileEditor }) {
  const { state, update } = editor;
  // Goes by keys, not by ticked values, so an unticked method keeps its card and can be ticked
  // again.
  const methods = Object.keys(state.selectedPaymentMethods);

  // A card drawn for the first time gives its method an empty number and the method's first country.
  useEffect(() => {
    // Reads the state through current() so that state itself is not a dependency; the effect then
    // does not rerun merely because a number was typed.
    const s = editor.current();
    // Copies, so the maps held in the editor's state are not changed in place.
    const numbers = { ...s.paymentNumbers };
    const countries = { ...s.selectedCountries };
    let changed = false;
    for (const method of Object.keys(s.selectedPaymentMethods)) {
      // Tests for undefined alone, so a number the user has emptied, '', is not counted as
      // missing.
      if (numbers[method] === undefined) {
        numbers[method] = '';
        changed = true;
      }
      // Loose equality catches both a missing key and a stored null. A method with no countries
      // has no first one, so it stays as it is and does not count as a change.
      if (countries[method] == null) {
        const first = MobileMoneyData.getCountriesForMethod(method)[0] ?? null;
        if (first !== null) {
          countries[method] = first;
          changed = true;
        }
      }
    }
    // Without this guard each run would send an update even with nothing to fill. Should that
    // update give editor a new identity, the effect would run again without end.
    if (changed) update({ paymentNumbers: numbers, selectedCountries: countries });
  }, [editor, update]);

  // Passes a function to update so the patch is built from the state at that moment, and a tick
  // does not overwrite another change made just before. Unticking alters the flag alone, so the
  // country and number are there again if the method is ticked once more.
  const tick = (method: string, ticked: boolean) =>
    update((s) => {
      // selectedCountries is optional so that the patch leaves the countries alone unless a
      // default is needed.
      const patch: { selectedPaymentMethods: Record<string, boolean>; selectedCountries?: Record<string, MobileMoneyCountry | null> } = {
        selectedPaymentMethods: { ...s.selectedPaymentMethods, [method]: ticked },
      };
      const first = MobileMoneyData.getCountriesForMethod(method)[0];
      // Only a mobile money method without a country gets the default. A first tick of Wave gives
      // Sénégal, while a Wave already set to Côte d'Ivoire keeps it.
      if (ticked && MobileMoneyData.isMobileMoney(method) && s.selectedCountries[method] == null && first) {
        patch.selectedCountries = { ...s.selectedCountries, [method]: first };
      }
      return patch;
    });

  // The fallbacks to null and '' serve the first render, which comes before the effect has filled
  // the maps. The number must be a string from the start, or React would treat the input as
  // uncontrolled and warn when a value arrives.
  return (
    <div className={styles.tab}>
      <h2 className={styles.title}>Moyens de paiement acceptés</h2>
      <p className={styles.subtitle}>Sélectionnez Wave et/ou Espèces pour vos services.</p>
      {methods.map((method) => (
        <MethodCard
          key={method}
          method={method}
          ticked={state.selectedPaymentMethods[method] === true}
          country={state.selectedCountries[method] ?? null}
          number={state.paymentNumbers[method] ?? ''}
          onTick={(ticked) => tick(method, ticked)}
          onCountry={(country) => update((s) => ({ selectedCountries: { ...s.selectedCountries, [method]: country } }))}
          onNumber={(value) => update((s) => ({ paymentNumbers: { ...s.paymentNumbers, [method]: value } }))}
        />
      ))}
    </div>
  );
}

/**
 * The pictures are decorative, with an empty alt or aria-hidden, because the method's name stands
 * beside them in the same label.
 */
function MethodSymbol({ method }: { readonly method: string }) {
  if (method === 'Wave') {
    return (
      <span className={styles.symbolFrame}>
        <img src={WAVE_MARK} alt="" width={24} height={24} />
      </span>
    );
  }
  if (method === 'Espèces') {
    return (
      <span className={styles.cashSymbol}>
        <Banknote size={18} aria-hidden="true" />
      </span>
    );
  }
  // A method without a picture still gets an element, so its row has the same three parts as the
  // others.
  return <span className={styles.symbolSpace} />;
}

interface MethodCardProps {
  readonly method: string;
  readonly ticked: boolean;
  /**
   * While null, the country field shows no text and the number field has no dial code in front.
   */
  readonly country: MobileMoneyCountry | null;
  /**
   * The number as typed, without the dial code, which is shown separately as the field's prefix.
   */
  readonly number: string;
  readonly onTick: (ticked: boolean) => void;
  readonly onCountry: (country: MobileMoneyCountry) => void;
  readonly onNumber: (value: string) => void;
}

/**
 * The country and number fields are drawn only while the method is ticked and is mobile money;
 * otherwise the card is just its tick row.
 */
function MethodCard({ method, ticked, country, number, onTick, onCountry, onNumber }: MethodCardProps) {
  const countries = MobileMoneyData.getCountriesForMethod(method);
  // The country trigger takes its name from the "Pays …" text through this id, and useId keeps it
  // different for each card on the page.
  const labelId = useId();
  return (
    <div className={styles.card} data-ticked={ticked || undefined}>
      <label className={styles.tickRow}>
        <input type="checkbox" className={styles.tick} checked={ticked} onChange={(e) => onTick(e.target.checked === true)} />
        <MethodSymbol method={method} />
        <span className={styles.methodName}>{method}</span>
      </label>
      {ticked && MobileMoneyData.isMobileMoney(method) && (
        <div className={styles.details}>
          <div className={fieldStyles.field}>
            <span className={fieldStyles.label} id={labelId}>
              Pays {method}
            </span>
            <Select.Root
              items={countries.map((c) => ({ value: c.key, label: MobileMoneyData.countryListLabel(c) }))}
              value={country?.key ?? null}
              onValueChange={(key) => {
                // The select deals in string keys while the editor stores the whole country, so
                // the key is looked up again here. A null or unknown key finds nothing and leaves
                // the present country in place.
                const chosen = countries.find((c) => c.key === key);
                if (chosen) onCountry(chosen);
              }}
            >
              <Select.Trigger className={`${fieldStyles.box} ${styles.countryTrigger}`} aria-labelledby={labelId}>
                <Flag size={20} className={styles.flagIcon} aria-hidden="true" />
                <Select.Value className={styles.countryValue}>
                  {() => (country ? MobileMoneyData.countryFieldLabel(country) : '')}
                </Select.Value>
                <Select.Icon className={styles.chevron}>
                  <ChevronDown size={18} aria-hidden="true" />
                </Select.Icon>
              </Select.Trigger>
              <Select.Portal>
                <Select.Positioner className={styles.positioner} sideOffset={4} alignItemWithTrigger={false}>
                  <Select.Popup className={styles.popup}>
                    <Select.List>
                      {countries.map((c) => (
                        <Select.Item key={c.key} value={c.key} className={styles.item}>
                          <Select.ItemText>{MobileMoneyData.countryListLabel(c)}</Select.ItemText>
                          <Select.ItemIndicator className={styles.itemCheck}>
                            <Check size={16} aria-hidden="true" />
                          </Select.ItemIndicator>
                        </Select.Item>
                      ))}
                    </Select.List>
                  </Select.Popup>
                </Select.Positioner>
              </Select.Portal>
            </Select.Root>
          </div>
          <TextField
            label={`Numéro ${method}`}
            maxLength={TEXT_MAX_LENGTH.telephone}
            placeholder={`Saisissez votre numéro ${method}`}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            prefix={country ? <span className={styles.dialPrefix}>{country.dialCode}</span> : undefined}
            value={number}
            onChange={(e) => onNumber(e.target.value)}
          />
        </div>
      )}
    </div>
  );
}
