/*
 * Draws a controlled password input: the text belongs to the caller, which receives every edit and
 * passes the new value back, while only the choice between shown and masked is kept here.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { TextField } from '../../../ui/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The validator's message from the last submission, shown under the input. */
  error?: string;
  /**
   * Tells the browser's password manager whether to offer a saved password or treat the text as a
   * new one.
   */
  autoComplete?: 'current-password' | 'new-password';
}

/** An outlined password input whose eye button shows or masks the text; masked when first shown. */
export function PasswordField({
  label,
  value,
  onChange,
  error,
  autoComplete = 'current-password',
}: PasswordFieldProps) {
  // Kept per field, so two password inputs on one form are revealed separately.
  const [obscured, setObscured] = useState(true);
  // An empty error string counts as no error: the input is not marked.
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={label}
      type={obscured ? 'password' : 'text'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error}
      autoComplete={autoComplete}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={obscured ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                onClick={() => setObscured((o) => !o)}
                edge="end"
              >
                {obscured ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
