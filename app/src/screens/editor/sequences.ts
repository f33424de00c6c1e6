import type { StackNavigationProp } from '@react-navigation/stack';

import { showBanner } from '../../components/banner';
import type { BusyController } from '../../components/busy_button';
import type { DateFormat } from '../../components/datepicker_field';
import type { ScreenPresence } from '../../components/screen_lifetime';
import { FIX_FIELDS } from '../../models/messages';
import type { RootStackParamList } from '../../navigation/routes';
import type { AppStore } from '../../stores/app_store';
import type { EditorStore, ListingKind, UpdateOutcome } from '../../stores/editor_store';

export const NOT_RELOADED = 'Your listing was saved, but the lists could not be refreshed.';

export const OFFER_PUBLISHED = 'Your offer has been published.';
export const REQUEST_PUBLISHED = 'Your request has been published.';
export const OFFER_DELETED = 'Your offer has been deleted.';
export const REQUEST_DELETED = 'Your request has been deleted.';

export type Navigation = Pick<StackNavigationProp<RootStackParamList>, 'replace' | 'isFocused'>;

/** What one editor screen holds for its whole life. */
export interface EditorState extends ScreenPresence {
  editor: EditorStore;
  app: AppStore;
  format: DateFormat;
  publish: BusyController;
  remove: BusyController;
  navigation: Navigation;
}

function boardOf(kind: ListingKind) {
  return kind === 'offer' ? 'EggsAvailable' : 'EggsNeeded';
}

// Only the editor in front may give its place away; under another screen it ends quietly.
function inFront(state: EditorState): boolean {
  return state.shown && state.navigation.isFocused();
}

function formMessage(outcome: Exclude<UpdateOutcome, { kind: 'saved' }>): string {
  if (outcome.kind === 'invalid') return FIX_FIELDS;
  return outcome.kind === 'refused' ? outcome.reason : outcome.message;
}

/** Publish / Update. Never rejects; every ending but leaving gives the button back. */
export async function update(state: EditorState): Promise<void> {
  const { editor, publish } = state;
  const outcome = await editor.update();
  if (outcome.kind !== 'saved') {
    publish.reset();
    editor.itemStore.error.setUpdate(formMessage(outcome));
    return;
  }
  if (!inFront(state)) {
    publish.reset();
    return;
  }
  const offer = editor.kind === 'offer';
  if (!outcome.reloaded) showBanner(NOT_RELOADED);
  else if (outcome.published) showBanner(offer ? OFFER_PUBLISHED : REQUEST_PUBLISHED);
  state.navigation.replace(outcome.own ? 'MyList' : boardOf(editor.kind), { store: state.app });
}

/**
 * Delete, once confirmed. The board takes the editor's place: back must not lead to a listing
 * that no longer exists.
 */
export async function remove(state: EditorState): Promise<void> {
  const { editor } = state;
  editor.itemStore.error.setUpdate('');
  const outcome = await editor.remove();
  state.remove.reset();
  if (outcome.kind !== 'deleted') {
    editor.itemStore.error.setUpdate(outcome.kind === 'refused' ? outcome.reason : outcome.message);
    return;
  }
  if (!inFront(state)) return;
  showBanner(editor.kind === 'offer' ? OFFER_DELETED : REQUEST_DELETED);
  state.navigation.replace(boardOf(editor.kind), { store: state.app });
}
