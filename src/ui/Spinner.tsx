export interface SpinnerProps {
  large?: boolean;
  /** White on the blue screens, the theme colour elsewhere. */
  color?: 'white' | 'primary';
  label?: string;
}

export function Spinner({ large, color = 'primary', label = 'Loading' }: SpinnerProps) {
  return (
    <div className="v-spinner-box" role="status" aria-label={label}>
      <span className={`v-spinner ${large ? 'v-spinner-large' : ''} v-spinner-${color}`} />
    </div>
  );
}
