export interface BottomWarningProps {
  text: string;
  onOk: () => void;
}

/** A short warning along the bottom of the screen with an "OK" to put it away early. */
export function BottomWarning({ text, onOk }: BottomWarningProps) {
  return (
    <div className="acc-bottom-warning" role="alert">
      <span>{text}</span>
      <button type="button" className="acc-bottom-warning-ok" onClick={onOk}>
        OK
      </button>
    </div>
  );
}
