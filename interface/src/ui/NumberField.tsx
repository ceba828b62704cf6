// A number input that lets the user clear and retype it: the text is its own, and only a value
// that reads as a number (and passes `accept`) is handed on.
import { useEffect, useState, type ReactElement } from "react";

interface NumberFieldProps {
  value: number;
  label: string;
  onValue: (value: number) => void;
  accept?: (value: number) => boolean;
  min?: number;
  max?: number;
  step?: number;
  className?: string;
}

export function NumberField({ value, label, onValue, accept, min, max, step, className }: NumberFieldProps): ReactElement {
  const [text, setText] = useState(String(value));
  useEffect(() => {
    setText((shown) => (Number(shown) === value && shown.trim() !== "" ? shown : String(value)));
  }, [value]);
  return (
    <input
      type="number"
      className={className ?? "number-field"}
      aria-label={label}
      title={label}
      value={text}
      min={min}
      max={max}
      step={step}
      onChange={(event) => {
        setText(event.target.value);
        const parsed = event.target.value.trim() === "" ? Number.NaN : Number(event.target.value);
        if (Number.isFinite(parsed) && (!accept || accept(parsed))) onValue(parsed);
      }}
    />
  );
}
