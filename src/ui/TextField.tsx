import { useId, type Ref } from 'react';

export interface TextFieldProps {
  /** Shown above the input and tied to it. Without it the placeholder names the field. */
  label?: string;
  placeholder?: string;
  value: string;
  onChangeText: (text: string) => void;
  /** A line of guidance under the input. */
  help?: string;
  /** Marks the field failed: red frame, and this text under it when given. */
  invalid?: boolean;
  error?: string;
  type?: 'text' | 'email' | 'password' | 'tel';
  inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal';
  /** The on-screen keyboard's capitals; off unless a field asks for sentences or words. */
  autoCapitalize?: 'off' | 'sentences' | 'words';
  maxLength?: number;
  autoComplete?: string;
  name?: string;
  /** On the blue screens the field is drawn light on dark. */
  tone?: 'light' | 'dark';
  inputRef?: Ref<HTMLInputElement>;
  /** Shown and read, not typed into. */
  readOnly?: boolean;
}

/** One text input of the form kit: label or placeholder, help line, error text and red frame. */
export function TextField({
  label,
  placeholder,
  value,
  onChangeText,
  help,
  invalid,
  error,
  type = 'text',
  inputMode,
  autoCapitalize = 'off',
  maxLength,
  autoComplete = 'off',
  name,
  tone = 'light',
  inputRef,
  readOnly,
}: TextFieldProps) {
  const id = useId();
  const helpId = `${id}-help`;
  const errorId = `${id}-error`;
  const described = [invalid && error ? errorId : '', help ? helpId : ''].filter(Boolean).join(' ');
  return (
    <div className={`v-field v-field-${tone} ${invalid ? 'v-field-invalid' : ''}`}>
      {label && (
        <label className="v-field-label" htmlFor={id}>
          {label}
        </label>
      )}
      <input
        id={id}
        ref={inputRef}
        className="v-field-input"
        name={name}
        type={type}
        inputMode={inputMode}
        value={value}
        placeholder={placeholder}
        aria-label={label ? undefined : placeholder}
        aria-invalid={invalid || undefined}
        aria-describedby={described || undefined}
        maxLength={maxLength}
        readOnly={readOnly}
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize={autoCapitalize}
        spellCheck={false}
        onChange={(e) => onChangeText(e.target.value)}
      />
      {invalid && error && (
        <div id={errorId} className="v-field-error" role="alert">
          {error}
        </div>
      )}
      {help && (
        <div id={helpId} className="v-field-help">
          {help}
        </div>
      )}
    </div>
  );
}
