import { type InputHTMLAttributes, useEffect, useRef, useState } from "react";

type InputAttributes = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "value" | "defaultValue" | "onChange" | "onSubmit" | "autoFocus"
>;

/**
 * One line of text. Given `value` and `onChange` it shows what its owner holds; without `value` it
 * keeps its own text, starting from `initialText`, and tells `onChange` of every edit. With
 * `autoFocus` it takes the focus once shown; a field keeping its own text then puts the caret after
 * the text, one shown by its owner leaves the selection alone. Enter (outside a composition) hands
 * the text to `onSubmitted`, in place of the surrounding form's submit.
 */
export function TextInputField({
  value,
  initialText = "",
  onChange,
  autoFocus = false,
  onSubmitted,
  ...input
}: InputAttributes & {
  value?: string;
  initialText?: string;
  onChange?: (text: string) => void;
  autoFocus?: boolean;
  onSubmitted?: (text: string) => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  const [own, setOwn] = useState(initialText);
  const owned = value === undefined;
  const text = owned ? own : value;
  // The first values decide the focus on showing; later changes of either do not move it again.
  const focusOnShow = useRef({ autoFocus, owned });
  useEffect(() => {
    const el = field.current;
    if (!el || !focusOnShow.current.autoFocus) return;
    el.focus();
    if (focusOnShow.current.owned) el.setSelectionRange(el.value.length, el.value.length, "forward");
  }, []);
  return (
    <input
      {...input}
      ref={field}
      value={text}
      onChange={(e) => {
        const next = e.currentTarget.value;
        if (owned) setOwn(next);
        onChange?.(next);
      }}
      onKeyDown={(e) => {
        input.onKeyDown?.(e);
        if (e.defaultPrevented || !onSubmitted || e.key !== "Enter" || e.nativeEvent.isComposing) return;
        e.preventDefault();
        onSubmitted(e.currentTarget.value);
      }}
    />
  );
}
