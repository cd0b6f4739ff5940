import { isValidElement, type ButtonHTMLAttributes, type MouseEvent, type ReactNode } from 'react';
import { Spinner } from './Spinner';
import { useTapSettle } from './tapSettle';
import styles from './Button.module.css';

type ButtonVariant = 'filled' | 'outlined' | 'text' | 'danger';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  readonly variant?: ButtonVariant;
  /** Shows a small spinner in place of the label and blocks presses. */
  readonly loading?: boolean;
  /** Stretches the button to the full width of its container. */
  readonly block?: boolean;
  readonly icon?: ReactNode;
  /**
   * What a press does, when that can change while the label stays (another record under the same
   * label). A change of it, of the label, or the end of `loading` makes the button ignore presses
   * for a short settle time, so a double tap cannot reach what replaced the first tap's target.
   */
  readonly settleKey?: string | number;
  readonly children: ReactNode;
}

function textOf(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number' || typeof node === 'bigint') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return textOf(node.props.children);
  return '';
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
  settleKey,
  onClick,
  ...rest
}: ButtonProps) {
  const settle = useTapSettle(`${textOf(children)}\u0000${settleKey ?? ''}\u0000${loading ? 'busy' : ''}`);
  const press = (event: MouseEvent<HTMLButtonElement>) => {
    if (settle.isSettling()) {
      // Also keeps a submit button from submitting its form.
      event.preventDefault();
      return;
    }
    onClick?.(event);
  };
  const classes = [styles.button, styles[variant], block ? styles.block : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button
      {...rest}
      type={type}
      className={classes}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      aria-disabled={(settle.settling && !(disabled || loading)) || undefined}
      onClick={press}
    >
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
