/**
 * The value of `name` in the address the app was started from (`?listing=42`), or undefined.
 * The web reads it at the call, before the navigation rewrites the address.
 */
export type StartParameter = (name: string) => Promise<string | undefined>;

/** Takes `name` out of the address bar once it has been used; phones have none to clear. */
export type ForgetStartParameter = (name: string) => void;

// The bundler picks start_link.native.ts or start_link.web.ts; this declaration is the shape both export.
export declare const startParameter: StartParameter;
export declare const forgetStartParameter: ForgetStartParameter;
