import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { BusyController } from '../../components/busy_button';
import { ConfirmDialog } from '../../components/confirm_dialog';
import { dateFormat, useListingDatePicker } from '../../components/datepicker_field';
import { ScreenFrame } from '../../components/screen_frame';
import { useScreenLifetime } from '../../components/screen_lifetime';
import type { Item } from '../../models/item';
import { locator } from '../../services/locator';
import { AppStore } from '../../stores/app_store';
import { EditorStore, type ListingKind } from '../../stores/editor_store';
import { colors, textStyles } from '../../theme';
import { DatesBlock } from './dates_block';
import { EditorActions } from './editor_actions';
import { ProductBlock } from './product_block';
import { SellerBlock } from './seller_block';
import { ItemText } from './text_field';
import { remove, type EditorState, type Navigation } from './sequences';

/** The form shared by both editors; `kind` picks the dates, the texts, the path and the boards. */
export function ListingEditor({
  item,
  kind,
  navigation,
}: {
  item: Item;
  kind: ListingKind;
  navigation: Navigation;
}) {
  const [state] = useState((): EditorState => {
    const app = locator.get(AppStore);
    return {
      editor: new EditorStore(kind, item, app),
      app,
      format: dateFormat(),
      publish: new BusyController(),
      remove: new BusyController(),
      navigation,
      shown: true,
    };
  });
  const { editor } = state;
  const { pick, picker } = useListingDatePicker();
  const [asking, setAsking] = useState(false);

  useScreenLifetime(state, editor);

  const title = kind === 'request' ? 'Edit Request' : editor.isNew ? 'Create Offer' : 'Edit Offer';

  return (
    <ScreenFrame bar="sub" background={colors.white}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
      >
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <DatesBlock editor={editor} format={state.format} pick={pick} />
        <ProductBlock editor={editor} products={state.app.products} />
        <SellerBlock editor={editor} />
        <ItemText editor={editor} field="notes" label="Notes" multiline />
        <EditorActions state={state} onDelete={() => setAsking(true)} />
      </ScrollView>
      {picker}
      {/* Mounted only while it asks, so an answer removes it at once. */}
      {asking && (
        <ConfirmDialog
          question={kind === 'offer' ? 'Delete this offer?' : 'Delete this request?'}
          confirm="Delete"
          testID="delete dialog"
          onAnswer={(confirmed) => {
            setAsking(false);
            if (confirmed) void remove(state);
            else state.remove.reset();
          }}
        />
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  form: { padding: 20, paddingBottom: 40 },
  title: { ...textStyles.heading, color: colors.red, marginBottom: 12 },
});
