import { useRef, type ChangeEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { styled } from '@mui/material/styles';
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

// Class names of the bar and of each star (tests and journeys find the stars by them).
export const BAR = 'estrellas';
export const STAR = 'estrella';

/**
 * The value a pointer at `clientX` gives on the star under `target`: the left half of star n is
 * n - 0.5, its right half n; nothing rates below one star. Null when the pointer is on no star.
 */
export function valueAt(target: EventTarget | null, clientX: number): number | null {
  if (!(target instanceof Element)) return null;
  const star = target.closest(`.${STAR}`);
  const root = star?.closest(`.${BAR}`);
  if (!star || !root) return null;
  const n = [...root.querySelectorAll(`.${STAR}`)].indexOf(star) + 1;
  if (n < 1 || n > STARS) return null;
  const box = star.getBoundingClientRect();
  const left = clientX < box.left + box.width / 2;
  return Math.max(1, left ? n - 0.5 : n);
}

const FILLED = 'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';
const EMPTY =
  'M22 9.24l-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z';

const hidden = {
  border: 0,
  clip: 'rect(0 0 0 0)',
  height: 1,
  width: 1,
  margin: -1,
  overflow: 'hidden',
  padding: 0,
  position: 'absolute',
  whiteSpace: 'nowrap',
} as const;

// One class for the whole bar: a card draws forty small elements here, and a slow phone draws
// several cards at once, so they are plain elements styled from above, not a component each.
const Bar = styled('span')(({ theme }) => ({
  display: 'inline-flex',
  position: 'relative',
  fontSize: 20,
  color: '#faaf00',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  '& input': hidden,
  [`& .${STAR}`]: { position: 'relative', display: 'flex', margin: '0 2px' },
  '& svg': { width: '1em', height: '1em', fill: 'currentColor', display: 'block', pointerEvents: 'none' },
  [`& .${STAR} > svg`]: { color: theme.palette.action.disabled },
  '& .relleno': { position: 'absolute', top: 0, bottom: 0, left: 0, width: 0, overflow: 'hidden' },
  [`& .${STAR}[data-lleno="0.5"] .relleno`]: { width: '50%' },
  [`& .${STAR}[data-lleno="1"] .relleno`]: { width: '100%' },
  // The star whose input has the keyboard's focus is outlined (the whole bar for "none").
  [`& .${STAR}:has(input:focus-visible), &:has(> input:focus-visible)`]: { outline: '1px solid #999' },
}));

/**
 * Five stars in half steps, each star two radio inputs (its left half and the whole star) and
 * "Sin calificación" for none. A pointer's value comes from where it landed, whatever the pointer
 * (a hover state would be stale after a mouse and never set by a finger); the keyboard and the
 * radio inputs go by the input itself.
 */
export function StarBar({ name, value, onRate, onMove }: StarBarProps) {
  // Set by a pointer going down on the bar: the click that follows is that pointer's.
  const pointer = useRef(false);
  // Set by an arrow key just before the radio it moves to reports a change.
  const keyboardMove = useRef(false);

  const onClickCapture = (e: MouseEvent<HTMLElement>) => {
    if (!pointer.current) return; // a click from the keyboard or assistive technology
    pointer.current = false;
    // Whatever the click would check stays out: the value is where it landed.
    e.preventDefault();
    e.stopPropagation();
    const picked = valueAt(e.target, e.clientX);
    if (picked !== null) onRate(picked);
  };

  // By keyboard, the arrows move over the stars in half steps and Enter or Space rates the one
  // reached, so walking to 4.5 does not store (and announce) every value on the way.
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // The input says which star it is.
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

  const shown = Math.round(value * 2) / 2;
  const radio = (v: number) => (
    <input type="radio" name={name} value={v} aria-label={starLabel(v)} checked={shown === v} onChange={onChange} />
  );
  return (
    // The focus is on the group's radios, as in any radio group; the group only listens.
    // eslint-disable-next-line jsx-a11y/interactive-supports-focus
    <div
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
      style={{ display: 'flex' }}
    >
      <Bar className={BAR}>
        {[1, 2, 3, 4, 5].map((n) => (
          <span key={n} className={STAR} data-lleno={shown >= n ? 1 : shown >= n - 0.5 ? 0.5 : 0}>
            {radio(n - 0.5)}
            {radio(n)}
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d={EMPTY} />
            </svg>
            <span className="relleno">
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d={FILLED} />
              </svg>
            </span>
          </span>
        ))}
        <input
          type="radio"
          name={name}
          value=""
          aria-label="Sin calificación"
          checked={shown === 0}
          onChange={onChange}
        />
      </Bar>
    </div>
  );
}
