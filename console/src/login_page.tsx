/*
 * Renders the sign-in card and drives one login attempt. The form checks both fields first; submit
 * then passes the credentials to the auth provider through useLogin, which also navigates away on
 * success. A failure goes through refusalOf and is returned to the form as errors keyed by field.
 */
import LockIcon from '@mui/icons-material/Lock';
import { Avatar, Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { Form, PasswordInput, TextInput, useLogin, useNotify } from 'react-admin';

import { refusalOf } from './providers/http';
import { askNotificationPermission } from './providers/live';
import { colours } from './theme';
import { need, phone } from './widgets/validate';

/** Phone and password; the API's refusal shows under its field or as a notice. */
export function LoginPage() {
  const login = useLogin();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  const submit = async (values: Record<string, unknown>) => {
    // Runs before the first await, while the submit gesture is still active: browsers may ignore a
    // notification prompt raised outside one.
    askNotificationPermission();
    setBusy(true);
    try {
      // Only the phone is trimmed. The password goes out as typed, since a space can be part of
      // it.
      await login({ phone: String(values.phone).trim(), password: String(values.password) });
    } catch (e) {
      const r = refusalOf(e);
      // Busy is cleared on failure only. After a success the button stays disabled until the page
      // is left, which prevents a second submit.
      setBusy(false);
      // The form matches returned keys to input sources, so an error has to be keyed phone or
      // password to appear under a field. Without field errors, the one message goes both to the
      // notice and under the password.
      if (r.errors) return r.errors;
      notify(r.message, { type: 'error' });
      return { password: r.message };
    }
    return undefined;
  };
  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(160deg, ${colours.primaryDark}, ${colours.primary})`,
        p: 2,
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 380 }}>
        <CardContent>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 2 }}>
            <Avatar sx={{ bgcolor: colours.gold, mb: 1 }}>
              <LockIcon />
            </Avatar>
            <Typography variant="h6" component="h1">
              لوحة الموظفين
            </Typography>
          </Box>
          <Form onSubmit={submit} noValidate>
            <TextInput
              source="phone"
              label="رقم الهاتف"
              validate={[need('أدخل رقم الهاتف'), phone]}
              autoComplete="username"
              inputMode="tel"
              fullWidth
              autoFocus
            />
            <PasswordInput
              source="password"
              label="كلمة المرور"
              validate={need('أدخل كلمة المرور')}
              autoComplete="current-password"
              fullWidth
            />
            <Button type="submit" variant="contained" fullWidth disabled={busy} sx={{ mt: 1 }}>
              {busy ? <CircularProgress size={22} color="inherit" /> : 'تسجيل الدخول'}
            </Button>
          </Form>
        </CardContent>
      </Card>
    </Box>
  );
}
