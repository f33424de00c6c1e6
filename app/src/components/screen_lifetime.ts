import { useEffect } from 'react';

/** What a screen's state keeps for sequences that outlive the screen. */
export interface ScreenPresence {
  /** False once the screen has been removed: a late answer must then show nothing. */
  shown: boolean;
}

interface FormStore {
  setupValidations(): void;
  dispose(): void;
}

/**
 * Keeps `presence.shown` true exactly while the screen is in place, and runs the form store's
 * validations for that time (the screen owns its form store).
 */
export function useScreenLifetime(presence: ScreenPresence, form?: FormStore): void {
  useEffect(() => {
    presence.shown = true;
    form?.setupValidations();
    return () => {
      presence.shown = false;
      form?.dispose();
    };
  }, [presence, form]);
}
