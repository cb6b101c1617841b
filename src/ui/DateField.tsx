import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { enUS } from '@mui/x-date-pickers/locales';
import { format, startOfDay } from 'date-fns';
import { Timestamp } from '../platform/backend';
import { useNavigator } from '../app/navigator/context';
import type { Close } from '../app/navigator/types';

export const FIRST_SELECTABLE_DAY = new Date(1900, 0, 1);

/** A day written as "yyyy-MM-dd". */
export function formatDay(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}

/** The stored form of a picked day: its local midnight. */
export function dayTimestamp(day: Date): Timestamp {
  return Timestamp.fromDate(startOfDay(day));
}

// The toolkit's own texts stay its default American English; only the app's texts are Spanish.
const pickerLocaleText = enUS.components.MuiLocalizationProvider.defaultProps.localeText;

/** The calendar dialog of every date input: closes with the chosen day at local midnight. */
export function DayPickerDialog({
  initial,
  minDate,
  maxDate,
  close,
}: {
  initial: Date;
  minDate: Date;
  maxDate: Date;
  close: Close<Date>;
}) {
  const [day, setDay] = useState(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} localeText={pickerLocaleText}>
      <DialogTitle>{pickerLocaleText.datePickerToolbarTitle}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <DateCalendar value={day} onChange={(d: Date | null) => d && setDay(d)} minDate={minDate} maxDate={maxDate} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{pickerLocaleText.cancelButtonLabel}</Button>
        <Button onClick={() => close(startOfDay(day))}>{pickerLocaleText.okButtonLabel}</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

export interface DateFieldProps {
  label: string;
  /** The picked day, or null while none is picked. */
  value: Date | null;
  /** Receives the chosen day at local midnight; cancelling the picker calls nothing. */
  onChange: (day: Date) => void;
  /** Shown while no day is picked. */
  emptyText?: string;
  /** The day preselected when the picker opens; today when absent. */
  pickerDay?: Date | null;
  disabled?: boolean;
  /**
   * Makes the input editable text: it shows `text` instead of the formatted value,
   * and typing changes only the text (the picker still sets the day).
   */
  text?: string;
  onTextChange?: (text: string) => void;
}

/** An outlined input that opens a calendar (1 January 1900 to today) when tapped. */
export function DateField({
  label,
  value,
  onChange,
  emptyText,
  pickerDay,
  disabled,
  text,
  onTextChange,
}: DateFieldProps) {
  const nav = useNavigator();
  const editable = onTextChange !== undefined;

  const openPicker = async () => {
    if (disabled) return;
    const initial = startOfDay(pickerDay ?? new Date());
    const picked = await nav.showDialog<Date>((close) => (
      <DayPickerDialog
        initial={initial}
        minDate={FIRST_SELECTABLE_DAY}
        maxDate={startOfDay(new Date())}
        close={close}
      />
    ));
    if (picked) onChange(picked);
  };

  return (
    <TextField
      fullWidth
      variant="outlined"
      label={label}
      value={editable ? (text ?? '') : value ? formatDay(value) : ''}
      placeholder={emptyText}
      disabled={disabled}
      onClick={() => void openPicker()}
      onChange={editable ? (e) => onTextChange(e.target.value) : undefined}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { readOnly: !editable },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label="Seleccionar fecha"
                disabled={disabled}
                edge="end"
                onClick={(e) => {
                  e.stopPropagation();
                  void openPicker();
                }}
              >
                <CalendarMonth />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
