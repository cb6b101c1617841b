/*
 * Checks the date input through the real navigator and calendar dialog, then its two day helpers
 * without rendering. The editable case follows one field through a pick, some typing and a
 * cancelled second pick, so its steps depend on each other's state. The navigator's stack shows
 * whether a dialog is open, and a spy counts the days reported.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { useState } from 'react';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../test/harness';
import { createMemoryBackend } from '../platform/memory';
import { DateField, dayTimestamp, formatDay } from './DateField';

// Runs even when a test fails halfway, so the fixed date doesn't reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps day and text as separate states, as a form would, so that typed text can drift from the
 * picked day.
 */
function Editable({ initial, onDay }: { initial: Date; onDay: (d: Date) => void }) {
  const [day, setDay] = useState<Date | null>(initial);
  const [text, setText] = useState(formatDay(initial));
  return (
    <DateField
      label="Fecha de Nacimiento"
      value={day}
      pickerDay={day}
      text={text}
      onTextChange={setText}
      onChange={(d) => {
        setDay(d);
        setText(formatDay(d));
        onDay(d);
      }}
    />
  );
}

describe('DateField', () => {
  test('editable: typing changes only the text; the picker opens on the given day and sets both', async () => {
    // Only Date is faked: waitFor and user events still need running timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so today is 15 March 2024. The calendar's upper limit is today, which
    // leaves the 3rd and the 7th selectable.
    vi.setSystemTime(new Date(2024, 2, 15, 9, 0));
    const onDay = vi.fn();
    const r = renderScreen(<Editable initial={new Date(2024, 2, 3)} onDay={onDay} />, {
      backend: createMemoryBackend(),
    });
    const input = screen.getByLabelText('Fecha de Nacimiento');
    await r.user.click(input);
    await waitFor(() => expect(r.stack()).toEqual([{ kind: 'dialog' }]));
    const picker = screen.getByRole('dialog');
    expect(within(picker).getByRole('gridcell', { name: '3' })).toHaveAttribute('aria-selected', 'true');
    // Choosing a cell changes only the dialog's own state; OK is what hands the day to the field.
    await r.user.click(within(picker).getByRole('gridcell', { name: '7' }));
    await r.user.click(within(picker).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(r.stack()).toEqual([]));
    expect(input).toHaveValue('2024-03-07');
    expect(onDay).toHaveBeenCalledExactlyOnceWith(new Date(2024, 2, 7));

    // Typed text changes the text and not the day.
    input.focus();
    // Focus is set directly because a click on the input would open the picker.
    await r.user.keyboard('x');
    expect(input).toHaveValue('2024-03-07x');
    // The button stops its click from reaching the field, which would open a second dialog and
    // make findByRole fail on two matches.
    await r.user.click(screen.getByRole('button', { name: 'Seleccionar fecha' }));
    expect(within(await screen.findByRole('dialog')).getByRole('gridcell', { name: '7' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await r.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(r.stack()).toEqual([]));
    // Still the one call from the first pick: cancelling closes without a day.
    expect(onDay).toHaveBeenCalledTimes(1);
    expect(input).toHaveValue('2024-03-07x');
  });

  test('disabled: nothing opens', async () => {
    const r = renderScreen(<DateField label="Fecha" value={null} onChange={() => {}} disabled />, {
      backend: createMemoryBackend(),
    });
    await r.user.click(screen.getByLabelText('Fecha'));
    expect(r.stack()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Seleccionar fecha' })).toBeDisabled();
  });

  test('a day is stored at its local midnight', () => {
    // Both sides use local time, so 23:59:59 falls back to 00:00 of the same day in whatever zone
    // the tests run.
    expect(dayTimestamp(new Date(1999, 11, 31, 23, 59, 59)).toMillis()).toBe(new Date(1999, 11, 31).getTime());
    expect(formatDay(new Date(1900, 0, 1))).toBe('1900-01-01');
  });
});
