// A form field: its label, the control, the message of what is wrong with it and a hint. The
// message stands right under the control, is read out when it appears, and is tied to the control
// (aria-invalid, aria-describedby) so a screen reader names it with the field. The field only
// shows a message; the screen decides when the typed text is checked (numberCheck.ts).
import {
  useId,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
  type TextareaHTMLAttributes,
} from 'react';

/** What a control inside a field carries: its id and the links to the message and the hint. */
export interface FieldControlProps {
  id: string;
  'aria-invalid': true | undefined;
  'aria-describedby': string | undefined;
}

interface FieldFrame {
  label: ReactNode;
  /** Muted explanation under the control. */
  hint?: ReactNode;
  /** What is wrong with the value, naming the field; none while it is fine. */
  error?: string | null;
  /** A class beside "pl-field" on the field's box. */
  fieldClassName?: string;
  /** The control's id; one is made when none is given. */
  id?: string;
}

export interface FieldProps extends FieldFrame {
  /** Draws the control with the props that tie it to the label, the message and the hint. */
  children: (control: FieldControlProps) => ReactNode;
}

export function Field({ label, hint, error, fieldClassName, id, children }: FieldProps) {
  const made = useId();
  const controlId = id ?? made;
  const errorId = `${controlId}-error`;
  const hintId = `${controlId}-hint`;
  const describedBy = [error ? errorId : null, hint != null ? hintId : null].filter(Boolean).join(' ');
  return (
    <div className={`pl-field${fieldClassName ? ` ${fieldClassName}` : ''}`}>
      <label className="pl-label" htmlFor={controlId}>
        {label}
      </label>
      {children({
        id: controlId,
        'aria-invalid': error ? true : undefined,
        'aria-describedby': describedBy || undefined,
      })}
      {error ? (
        <p className="pl-field-error" id={errorId} role="alert">
          {error}
        </p>
      ) : null}
      {hint != null ? (
        <p className="pl-hint" id={hintId}>
          {hint}
        </p>
      ) : null}
    </div>
  );
}

interface Editable {
  value: string;
  onChange: (text: string) => void;
  className?: string;
}

/** A text control's props taken apart: the field around it, its own and the element's others. */
function splitField<P extends FieldFrame & Editable>(props: P) {
  const { label, hint, error, fieldClassName, id, value, onChange, className, ...element } = props;
  return {
    frame: { label, hint, error, fieldClassName, id },
    element,
    own: {
      className: `pl-input${className ? ` ${className}` : ''}`,
      value,
      onChange: (e: { target: { value: string } }) => onChange(e.target.value),
    },
  };
}

export interface TextFieldProps
  extends
    FieldFrame,
    Editable,
    Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'children' | 'id' | 'className'> {
  ref?: Ref<HTMLInputElement>;
}

/** A one-line text, number or date field; `inputMode` picks the phone keyboard ("decimal", "numeric"). */
export function TextField(props: TextFieldProps) {
  const { frame, element, own } = splitField(props);
  return <Field {...frame}>{(control) => <input {...element} {...control} {...own} />}</Field>;
}

export interface TextAreaFieldProps
  extends
    FieldFrame,
    Editable,
    Omit<
      TextareaHTMLAttributes<HTMLTextAreaElement>,
      'value' | 'onChange' | 'children' | 'id' | 'className'
    > {
  ref?: Ref<HTMLTextAreaElement>;
}

/** A text of several lines, with the same label, message and hint as a one-line field. */
export function TextAreaField(props: TextAreaFieldProps) {
  const { frame, element, own } = splitField(props);
  return <Field {...frame}>{(control) => <textarea {...element} {...control} {...own} />}</Field>;
}
