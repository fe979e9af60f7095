/*
 * Wraps a small, full-width text field as a controlled input: the parent's value is what shows,
 * and each edit goes up as a plain string. A parent that ignores onChange therefore keeps the old
 * text on screen.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import Search from '@mui/icons-material/Search';

/** The one-line search box above a list, with the magnifier at its start. */
export function SearchField({
  value,
  onChange,
  placeholder,
  testId,
  autoFocus,
  enterKeyHint,
  onKeyDown,
  sx,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /**
   * Lands on the input element itself, not on the wrapper around it.
   */
  testId: string;
  autoFocus?: boolean;
  /** "search" where a key press, not each letter, runs the search. */
  enterKeyHint?: 'search';
  /**
   * Attached to the field's outer div, hence the element type; keys pressed in the input reach it
   * by bubbling.
   */
  onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
  sx?: SxProps<Theme>;
}): ReactNode {
  return (
    <TextField
      fullWidth
      size="small"
      autoFocus={autoFocus}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKeyDown}
      sx={sx}
      slotProps={{
        htmlInput: enterKeyHint ? { 'data-testid': testId, enterKeyHint } : { 'data-testid': testId },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
