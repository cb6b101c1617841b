import { useCallback, useLayoutEffect, useRef, useState, type Ref } from 'react';
import MuiTextField, { type TextFieldProps } from '@mui/material/TextField';

/** Room the toolkit leaves beside a label resting inside an outlined or filled input. */
const LABEL_INSET = 24;

/**
 * The toolkit's text field, with one difference: a label too long to rest inside the empty input
 * (a long label on a narrow phone) stays floated above it, where it has a third more room,
 * instead of being cut until the input is focused.
 */
export function TextField({ ref, ...props }: TextFieldProps & { ref?: Ref<HTMLDivElement> }) {
  const root = useRef<HTMLDivElement | null>(null);
  const [tooLong, setTooLong] = useState(false);
  const variant = props.variant ?? 'outlined';
  const { label } = props;

  useLayoutEffect(() => {
    const el = root.current;
    // No layout to measure (tests without a browser): the toolkit decides as it always does.
    if (!el || !label || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const labelEl = el.querySelector<HTMLElement>(':scope > label');
      if (!labelEl) return;
      // An end adornment (the eye of a password) covers the end of a resting label.
      const adornment = el.querySelector<HTMLElement>('.MuiInputAdornment-positionEnd');
      const room =
        el.clientWidth - (variant === 'standard' ? 0 : LABEL_INSET) - (adornment ? adornment.offsetWidth + 8 : 0);
      // The label's own width is its text's whole width, floated or not (a scale does not change it).
      setTooLong(labelEl.scrollWidth > room + 0.5);
    };
    measure();
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [label, variant]);

  const setRoot = useCallback(
    (el: HTMLDivElement | null) => {
      root.current = el;
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
    },
    [ref],
  );

  const { slotProps } = props;
  const inputLabel = slotProps?.inputLabel;
  const floated =
    tooLong && typeof inputLabel !== 'function'
      ? { ...slotProps, inputLabel: { ...inputLabel, shrink: true } }
      : slotProps;
  return <MuiTextField {...props} ref={setRoot} slotProps={floated} />;
}
