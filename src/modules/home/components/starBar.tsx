import { useRef, type ChangeEvent, type KeyboardEvent, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Rating from '@mui/material/Rating';
import { starLabel, starValueText } from './cardFormats';

export interface StarBarProps {
  /** Names the radio inputs; one per card. */
  name: string;
  /** The value the stars show. */
  value: number;
  /** A value the user chose: a tap, a click, Enter or Space on a star, or a radio checked directly. */
  onRate: (value: number) => void;
  /** The arrows walked to a value; it is shown, not yet chosen. */
  onMove: (value: number) => void;
}

const STARS = 5;

/**
 * The value a pointer at `clientX` gives on the star under `target`: the left half of star n is
 * n - 0.5, its right half n; nothing rates below one star. Null when the pointer is on no star.
 */
export function valueAt(target: EventTarget | null, clientX: number): number | null {
  if (!(target instanceof Element)) return null;
  const star = target.closest('.MuiRating-decimal');
  const root = star?.closest('.MuiRating-root');
  if (!star || !root) return null;
  const n = [...root.querySelectorAll('.MuiRating-decimal')].indexOf(star) + 1;
  if (n < 1 || n > STARS) return null;
  const box = star.getBoundingClientRect();
  const left = clientX < box.left + box.width / 2;
  return Math.max(1, left ? n - 0.5 : n);
}

/**
 * Five stars in half steps. The toolkit's rating takes a click's value from its hover state, which
 * a touch never updates (and a mouse leaves behind), so a tap after the mouse was used could give
 * nothing. Here a pointer's value comes from where it landed, whatever the pointer; the keyboard
 * and the radio inputs go by the input itself.
 */
export function StarBar({ name, value, onRate, onMove }: StarBarProps) {
  // Set by a pointer going down on the bar: the click that follows is that pointer's.
  const pointer = useRef(false);
  // Set by an arrow key just before the radio it moves to reports a change.
  const keyboardMove = useRef(false);

  const onClickCapture = (e: MouseEvent<HTMLElement>) => {
    if (!pointer.current) return; // a click from the keyboard or assistive technology
    pointer.current = false;
    // The toolkit's own handling (its hover value, its clearing on the same value) stays out.
    e.preventDefault();
    e.stopPropagation();
    const picked = valueAt(e.target, e.clientX);
    if (picked !== null) onRate(picked);
  };

  // By keyboard, the arrows move over the stars in half steps and Enter or Space rates the one
  // reached, so walking to 4.5 does not store (and announce) every value on the way.
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // The input says which star it is; the toolkit's value may be a stale hover.
    const picked = e.target.value === '' ? NaN : Number(e.target.value);
    const walked = keyboardMove.current;
    keyboardMove.current = false;
    if (Number.isNaN(picked)) return;
    if (walked) onMove(picked);
    else onRate(Math.max(1, picked));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    pointer.current = false;
    if (['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'].includes(e.key)) {
      keyboardMove.current = true;
    } else if (e.key === 'Enter' || e.key === ' ') {
      const input = e.target as HTMLInputElement;
      const picked = input.type === 'radio' && input.value !== '' ? Number(input.value) : NaN;
      if (Number.isNaN(picked)) return;
      e.preventDefault();
      onRate(Math.max(1, picked));
    }
  };

  return (
    <Box
      role="radiogroup"
      aria-label={`Calificación: ${starValueText(value)}`}
      onKeyDown={onKeyDown}
      onPointerDown={() => {
        pointer.current = true;
        keyboardMove.current = false;
      }}
      // A finger that scrolls instead of tapping gives no click.
      onPointerCancel={() => {
        pointer.current = false;
      }}
      onClickCapture={onClickCapture}
      sx={{ display: 'flex' }}
    >
      <Rating
        name={name}
        value={value}
        precision={0.5}
        getLabelText={starLabel}
        emptyLabelText="Sin calificación"
        onChange={(e) => onChange(e as ChangeEvent<HTMLInputElement>)}
        sx={{ '& .MuiRating-icon': { fontSize: 20, mx: '2px' } }}
      />
    </Box>
  );
}
