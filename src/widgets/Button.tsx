import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Spinner } from './Spinner';
import styles from './Button.module.css';

export type ButtonVariant = 'filled' | 'outlined' | 'text' | 'danger';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  readonly variant?: ButtonVariant;
  /** Shows a small spinner in place of the label and blocks presses. */
  readonly loading?: boolean;
  /** Stretches the button to the full width of its container. */
  readonly block?: boolean;
  readonly icon?: ReactNode;
  readonly children: ReactNode;
}

export function Button({
  variant = 'filled',
  loading = false,
  block = false,
  icon,
  children,
  disabled,
  type = 'button',
  className,
  ...rest
}: ButtonProps) {
  const classes = [styles.button, styles[variant], block ? styles.block : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button {...rest} type={type} className={classes} disabled={disabled || loading} aria-busy={loading || undefined}>
      {/* The label only turns transparent so the button keeps its size and its accessible name. */}
      <span className={styles.label} data-hidden={loading || undefined}>
        {icon}
        {children}
      </span>
      {loading && (
        <span className={styles.spinner} aria-hidden="true">
          <Spinner size={20} />
        </span>
      )}
    </button>
  );
}
