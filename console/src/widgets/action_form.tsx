import { Box, TextField, type BoxProps, type TextFieldProps } from '@mui/material';
import type { ReactNode } from 'react';

import type { Errors } from './use_action';

/** A hand-made form: no browser checks (ours answer in Arabic), Enter submits. */
export function ActionForm({
  submit,
  children,
  sx,
}: {
  submit: () => void;
  children: ReactNode;
  sx?: BoxProps['sx'];
}) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
      sx={sx}
    >
      {children}
    </Box>
  );
}

/** A field whose refusal (ours or the API's, by name) shows under it and clears as it is edited. */
export function Field({
  name,
  action,
  value,
  change,
  helperText,
  ...props
}: Omit<TextFieldProps, 'value' | 'onChange' | 'name'> & {
  name: string;
  action: { errors: Errors; clear: (field: string) => void };
  value: string;
  change: (value: string) => void;
}) {
  const error = action.errors[name];
  return (
    <TextField
      size="small"
      {...props}
      value={value}
      onChange={(e) => {
        change(e.target.value);
        action.clear(name);
      }}
      error={!!error}
      helperText={error ?? helperText}
    />
  );
}
