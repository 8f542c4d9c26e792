import { Button, type ButtonProps } from './Button';
import { Spinner } from './Spinner';

export interface LoadFailedProps {
  /** Why nothing is shown. */
  message: string;
  /** The way on: "Try again" unless the screen offers another. */
  action?: string;
  onPress: () => void;
  /** A new try is under way: a spinner in place of the button until it ends. */
  busy?: boolean;
  /** The button's look: `light` on the blue screens. */
  variant?: ButtonProps['variant'];
  className?: string;
}

/** What a screen shows in place of what it could not load, with the way to try again. */
export function LoadFailed({
  message,
  action = 'Try again',
  onPress,
  busy,
  variant,
  className,
}: LoadFailedProps) {
  return (
    <div className={`v-load-failed ${className ?? ''}`}>
      <p role="alert">{message}</p>
      {busy ? (
        <Spinner label="Trying again" color={variant === 'light' ? 'white' : 'primary'} />
      ) : (
        <Button variant={variant} onPress={onPress}>
          {action}
        </Button>
      )}
    </div>
  );
}
