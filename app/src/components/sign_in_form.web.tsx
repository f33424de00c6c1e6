import React from 'react';

import type { SignInFormProps } from './sign_in_form';

// Hidden from sight and from screen readers: it only lets Enter submit a form of two fields.
const hidden = { display: 'none' } as const;
const contents = { display: 'contents' } as const;

/**
 * A real form around the sign-in fields, so that browsers and password managers know the two
 * fields for what they are and can fill and submit them. Its submit is the Sign In button's tap.
 */
export function SignInForm({ children, onSubmit }: SignInFormProps) {
  return (
    <form
      style={contents}
      noValidate
      onSubmit={(event) => {
        // The page stays: the button's own sequence signs in.
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
      <button type="submit" style={hidden} tabIndex={-1} aria-hidden />
    </form>
  );
}
