import React from 'react';

import type { SignInFormProps } from './sign_in_form';

/**
 * Holds the sign-in fields. Phones have no forms: their password managers read the fields'
 * content types, and Enter is the last field's.
 */
export function SignInForm({ children }: SignInFormProps) {
  return <>{children}</>;
}
