import { computed, makeObservable, observable } from 'mobx';

import { namedAction } from './named_action';

export type Message = string | undefined;

/**
 * What the error state of every form with a form-wide message shares: that message (`update`, ""
 * for none), whether any field has a message, and whether the form-wide one shows.
 */
export abstract class FormErrorState {
  update = '';

  constructor(name: string) {
    makeObservable<FormErrorState>(
      this,
      {
        update: observable,
        setUpdate: namedAction(name)('setUpdate'),
        hasErrors: computed,
        updateError: computed,
      },
      { name },
    );
  }

  /** Every field's message, in the form's order; absent means the field is valid. */
  protected abstract messages(): readonly Message[];

  setUpdate(text: string): void {
    this.update = text;
  }

  get hasErrors(): boolean {
    return this.messages().some((message) => message !== undefined);
  }

  get updateError(): boolean {
    return this.update !== '';
  }
}
