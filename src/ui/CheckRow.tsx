import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';

export interface CheckRowProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}

/** One option of a group: its text and a check box. */
export function CheckRow({ label, checked, onChange, disabled }: CheckRowProps) {
  return (
    <FormControlLabel
      sx={{ display: 'flex', justifyContent: 'space-between', ml: 0, mr: 0 }}
      labelPlacement="start"
      label={label}
      disabled={disabled}
      control={<Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} />}
    />
  );
}

/** The list after ticking (appended at the end, once) or unticking (removed) an option. */
export function toggleOption<T>(list: readonly T[], option: T, checked: boolean): T[] {
  const rest = list.filter((o) => o !== option);
  return checked ? [...rest, option] : rest;
}
