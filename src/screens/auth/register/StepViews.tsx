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

/** The id of the error line under a control. */
export const errorIdOf = (controlId: string): string => `${controlId}-error`;

/**
 * A page refusal's text under the control it is about. Not announced itself: the message bar says
 * it, and the control, which takes the focus, reads it as its description.
 */
export function FieldError({ controlId, text }: { controlId: string; text: string | null }) {
  if (!text) return null;
  return (
    <p id={errorIdOf(controlId)} className={styles.fieldError}>
      {text}
    </p>
  );
}

/** A tick box drawn in black; the native input keeps keyboard and screen-reader behaviour. */
export function TickBox({
  checked,
  onChange,
  label,
  id,
  error,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  id?: string;
  error?: string | null;
}) {
  return (
    <span className={styles.tick} data-checked={checked || undefined} data-invalid={error ? true : undefined}>
      <input
        type="checkbox"
        id={id}
        className={styles.tickInput}
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        aria-label={label}
        aria-invalid={error ? true : undefined}
        aria-describedby={error && id ? errorIdOf(id) : undefined}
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
  id,
  error,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  /** The tick box's id, where a page refusal can point at it. */
  id?: string;
  error?: string | null;
}) {
  return (
    <>
      <label className={styles.choice} data-checked={checked || undefined} data-invalid={error ? true : undefined}>
        {leading}
        <span className={styles.choiceTexts}>
          <span className={styles.choiceTitle}>{title}</span>
          {subtitle && <span className={styles.choiceSubtitle}>{subtitle}</span>}
        </span>
        <TickBox checked={checked} onChange={onChange} label={title} id={id} error={error} />
      </label>
      {id && <FieldError controlId={id} text={error ?? null} />}
    </>
  );
}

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
