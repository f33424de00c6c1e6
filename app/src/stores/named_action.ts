import { action } from 'mobx';

/**
 * Action annotations that carry the store's name ("_ItemStore.validateFrom"); a bare `action`
 * would name them by the member alone.
 */
export function namedAction(store: string): (member: string) => ReturnType<typeof action> {
  return (member) => action(`${store}.${member}`);
}
