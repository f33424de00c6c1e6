import type { ComponentType, ReactNode } from 'react';

export interface SignInFormProps {
  children: ReactNode;
  /** What a submit of the form does: the Sign In button's tap. */
  onSubmit: () => void;
}

/** The sign-in fields' container: a form on the web, nothing of its own on phones. */
export declare const SignInForm: ComponentType<SignInFormProps>;

// The bundler picks the .native.tsx or .web.tsx file; this one is .tsx too, or it would be found first.
