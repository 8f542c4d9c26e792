import { useEffect, useRef } from 'react';
import { Button } from '../../ui/Button';

export interface RecordFailedProps {
  message: string;
  onRetry: () => void;
  /** The other way out: back to the form, or out of the sign-in. */
  other: { label: string; onPress: () => void };
}

/**
 * The sign-in went through but the user's record could not be looked up: why, with "Try again".
 * "Try again" takes the focus, so Enter asks once more.
 */
export function RecordFailed({ message, onRetry, other }: RecordFailedProps) {
  const retry = useRef<HTMLDivElement>(null);
  useEffect(() => {
    retry.current?.querySelector('button')?.focus();
  }, [message]);
  return (
    <div className="acc-error-box" role="alert">
      <p>{message}</p>
      <div className="acc-error-actions">
        <div ref={retry}>
          <Button small variant="light" onPress={onRetry}>
            Try again
          </Button>
        </div>
        <Button small variant="secondary" onPress={other.onPress}>
          {other.label}
        </Button>
      </div>
    </div>
  );
}
