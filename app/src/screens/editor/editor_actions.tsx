import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { BusyButton } from '../../components/busy_button';
import { ListingActions } from '../../components/listing_actions';
import type { ItemStore } from '../../stores/item_store';
import { colors, textStyles } from '../../theme';
import { update, type EditorState } from './sequences';

const FormMessage = observer(function FormMessage({ store }: { store: ItemStore }) {
  if (!store.error.updateError) return null;
  return <Text style={styles.message}>{store.error.update}</Text>;
});

/**
 * Under the form: its message, the owner's moves on a saved listing that runs or has ended,
 * then Delete (which asks first, through `onDelete`) and Publish / Update.
 */
export function EditorActions({ state, onDelete }: { state: EditorState; onDelete: () => void }) {
  const { editor, navigation } = state;
  const { item } = editor;
  const action = editor.kind === 'offer' && editor.isNew ? 'Publish' : 'Update';
  return (
    <>
      <FormMessage store={editor.itemStore} />
      {!editor.isNew && item.status === 'active' && (
        <View style={styles.ending}>
          <ListingActions
            item={item}
            kind={editor.kind}
            onDone={() => {
              if (state.shown && navigation.isFocused()) {
                navigation.replace('MyList', { store: state.app });
              }
            }}
          />
        </View>
      )}
      <View style={styles.buttons}>
        <View style={styles.half}>
          <BusyButton
            label="Delete"
            color={colors.red}
            controller={state.remove}
            onPress={onDelete}
          />
        </View>
        <View style={styles.half}>
          <BusyButton
            label={action}
            color={colors.navy}
            controller={state.publish}
            onPress={() => update(state)}
          />
        </View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  message: { ...textStyles.body, color: colors.red, marginTop: 16 },
  buttons: { flexDirection: 'row', marginTop: 24, gap: 12 },
  half: { flex: 1 },
  ending: { marginTop: 24, marginHorizontal: -20 },
});
