import styles from './Spinner.module.css';

export interface SpinnerProps {
  /** Diameter in pixels. */
  readonly size?: number;
  /** Any CSS colour; defaults to the current text colour. */
  readonly color?: string;
  readonly label?: string;
}

/** A circular progress indicator of indeterminate duration. */
export function Spinner({ size = 36, color = 'currentColor', label = 'Chargement' }: SpinnerProps) {
  const stroke = Math.max(2, Math.round(size / 9));
  const radius = (size - stroke) / 2;
  return (
    <svg
      className={styles.spinner}
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ color }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * radius * 1.4} ${Math.PI * radius * 2}`}
      />
    </svg>
  );
}
