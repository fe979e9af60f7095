import { useId, type ChangeEvent, type KeyboardEvent, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
  type?: string;
  fullWidth?: boolean;
  /** Drawn at the start of the field, as TextField's start adornment. */
  icon?: ReactNode;
  /** Attributes of the input element itself. */
  htmlInput?: Record<string, unknown>;
  sx?: SxProps<Theme>;
}

/**
 * An outlined text field built as TextField builds one (the same parts, classes and label link),
 * without the select mode TextField always carries: that brings the menu and popover code along,
 * which the sign-in screen does not need.
 */
export function OutlinedField({
  label,
  value,
  onChange,
  onKeyDown,
  type,
  fullWidth = false,
  icon,
  htmlInput,
  sx,
}: OutlinedFieldProps): ReactNode {
  const id = useId();
  return (
    <FormControl
      className="MuiTextField-root"
      variant="outlined"
      fullWidth={fullWidth}
      onKeyDown={onKeyDown}
      sx={sx}
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={onChange}
        fullWidth={fullWidth}
        startAdornment={
          icon === undefined ? undefined : <InputAdornment position="start">{icon}</InputAdornment>
        }
        inputProps={htmlInput}
      />
    </FormControl>
  );
}
