/*
 * Supplies the building blocks shared by the wizard's pages. They hold no state: checked values
 * come in as props and changes go out through callbacks, so the page's form remains the single
 * source. `ChoiceCard` is built on `TickBox`.
 */
import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './steps.module.css';

/** The icon, title and one-line explanation every page begins with. */
export function StepHeading({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <div className={styles.heading}>
      <span className={styles.headingIcon} aria-hidden="true">
        {icon}
      </span>
      <div>
        <h2 className={styles.headingTitle}>{title}</h2>
        <p className={styles.headingText}>{text}</p>
      </div>
    </div>
  );
}

/** A tick box drawn in black; the native input keeps keyboard and screen-reader behaviour. */
export function TickBox({ checked, onChange, label }: { checked: boolean; onChange: (checked: boolean) => void; label: string }) {
  // `|| undefined` removes the attribute when unticked. React would otherwise write
  // `data-checked="false"`, which a plain `[data-checked]` selector still matches.
  return (
    <span className={styles.tick} data-checked={checked || undefined}>
      <input
        type="checkbox"
        className={styles.tickInput}
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        aria-label={label}
      />
      {checked && <Check size={16} strokeWidth={3} aria-hidden="true" />}
    </span>
  );
}

/** A card whose whole surface ticks its box; highlighted while ticked. */
export function ChoiceCard({
  checked,
  onChange,
  title,
  subtitle,
  leading,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  title: string;
  subtitle?: string;
  leading?: ReactNode;
}) {
  // The label wraps the checkbox, so the browser passes clicks on the card to it without a handler
  // here. The box's `aria-label` makes the title alone its spoken name, leaving the subtitle out.
  return (
    <label className={styles.choice} data-checked={checked || undefined}>
      {leading}
      <span className={styles.choiceTexts}>
        <span className={styles.choiceTitle}>{title}</span>
        {subtitle && <span className={styles.choiceSubtitle}>{subtitle}</span>}
      </span>
      <TickBox checked={checked} onChange={onChange} label={title} />
    </label>
  );
}

/**
 * Children land inside a paragraph, so pass text or inline elements; a block element would be
 * invalid there. Without an icon its wrapper is omitted too.
 */
export function InfoBox({ icon, children, tone = 'plain' }: { icon?: ReactNode; children: ReactNode; tone?: 'plain' | 'muted' }) {
  return (
    <div className={styles.info} data-tone={tone}>
      {icon && (
        <span className={styles.infoIcon} aria-hidden="true">
          {icon}
        </span>
      )}
      <p className={styles.infoText}>{children}</p>
    </div>
  );
}
