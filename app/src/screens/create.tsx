import type { StackScreenProps } from '@react-navigation/stack';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BusyButton, BusyController } from '../components/busy_button';
import { ScreenFrame } from '../components/screen_frame';
import { Item, newRequestId } from '../models/item';
import { UnsetFieldError } from '../models/record';
import type { RootStackParamList } from '../navigation/routes';
import { locator } from '../services/locator';
import { AppStore } from '../stores/app_store';
import { colors, textStyles } from '../theme';

export const NO_PRODUCTS = 'There are no types of egg to choose from yet. Please try again later.';
export const NO_MEMBER = 'Your member details have not been loaded yet. Please try again later.';

/** A fresh listing for the member, or why none can be made yet. */
function newListing(store: AppStore): Item | string {
  const first = store.products[0];
  if (first === undefined) return NO_PRODUCTS;
  const { user } = store;
  const item = new Item();
  try {
    item.key = store.auth;
    item.id = 0;
    item.userId = user.id;
    item.type = 0;
    // The codes start at 0, as every new record's do.
    item.productId = first.id;
    item.contact = user.previousContact;
    item.state = user.previousState;
    item.name = user.previousName;
    item.city = user.previousCity;
    item.zip = user.previousZip;
    item.company = user.previousCompany;
    item.phone = user.previousPhone;
    item.email = user.previousEmail;
    item.canEdit = true;
    item.requestId = newRequestId();
  } catch (error) {
    // The member record is still the empty one: its contact block cannot prefill the listing.
    if (error instanceof UnsetFieldError) return NO_MEMBER;
    throw error;
  }
  return item;
}

/** The chooser between selling and buying; it gives its place to the editor of a new listing. */
export function Create({ navigation }: StackScreenProps<RootStackParamList, 'Create'>) {
  const [store] = useState(() => locator.get(AppStore));
  const [sell] = useState(() => new BusyController());
  const [buy] = useState(() => new BusyController());
  const [problem, setProblem] = useState<string>();

  const start = (editor: 'EditOffer' | 'EditRequest', controller: BusyController) => {
    const listing = newListing(store);
    if (typeof listing === 'string') {
      setProblem(listing);
      controller.reset();
      return;
    }
    // The other choice may have ended in the same frame and already taken this place.
    if (navigation.isFocused()) navigation.replace(editor, { item: listing });
  };

  return (
    <ScreenFrame bar="sub" background={colors.white}>
      <View style={styles.column}>
        <BusyButton
          label="I'd like to sell eggs"
          color={colors.red}
          controller={sell}
          onPress={() => start('EditOffer', sell)}
        />
        <View style={styles.gap} />
        <BusyButton
          label="I'd like to buy eggs"
          color={colors.navy}
          controller={buy}
          onPress={() => start('EditRequest', buy)}
        />
        {problem !== undefined && (
          <Text style={styles.problem} accessibilityLiveRegion="polite" accessibilityRole="alert">
            {problem}
          </Text>
        )}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  gap: { height: 20 },
  problem: { ...textStyles.body, color: colors.red, textAlign: 'center', marginTop: 20 },
});
