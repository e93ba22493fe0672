import React from 'react';
import { Button } from 'react-native-paper';

import { pushPage } from '../navigation/navigator';

/** What a guest is offered where a page needs an account: the way to the sign-in page. */
export function SignInButton({ testID = 'sign-in-button' }: { testID?: string }) {
  return (
    <Button mode="contained" icon="login" onPress={() => pushPage('LoginScreen')} testID={testID}>
      تسجيل الدخول
    </Button>
  );
}
