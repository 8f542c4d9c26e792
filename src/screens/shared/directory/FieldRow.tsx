/*
 * Renders one labelled input from a field description, holding no text itself: typing goes out
 * through `onChange` and must come back as `value`. Long texts get a textarea built here; other
 * kinds go to the shared `TextField`.
 */
import { useId } from 'react';
import { TextField } from '../../../ui/TextField';
import type { RecordField } from './recordForm';
import './directory.css';

/** One field of a club or shop form: a text field, or a text area for a long text. */
export function FieldRow<K extends string>({
  field,
  value,
  error,
  readOnly,
  onChange,
}: {
  field: RecordField<K>;
  value: string;
  error?: string;
  /** Shown for reading only (someone else's record). */
  readOnly?: boolean;
  onChange: (t: string) => void;
}) {
  // Called ahead of the multiline return because hooks must run on every render; only the
  // textarea's label uses the id.
  const id = useId();
  const label = field.required ? `${field.label} *` : field.label;
  if (field.kind === 'multiline') {
    return (
      <div className={`v-field v-field-light ${error ? 'v-field-invalid' : ''}`}>
        <label className="v-field-label" htmlFor={id}>
          {label}
        </label>
        <textarea
          id={id}
          className="v-field-input dir-form-textarea"
          rows={5}
          value={value}
          placeholder={field.placeholder}
          readOnly={readOnly}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
    );
  }
  // Any other kind falls back to 'text'. The result sets both the input type and the on-screen
  // keyboard.
  const kind = field.kind === 'email' ? 'email' : field.kind === 'tel' ? 'tel' : 'text';
  return (
    <TextField
      label={label}
      placeholder={field.placeholder}
      value={value}
      onChangeText={onChange}
      invalid={!!error}
      error={error}
      type={kind}
      inputMode={kind}
      autoComplete={field.autoComplete}
      name={field.key}
      readOnly={readOnly}
    />
  );
}
