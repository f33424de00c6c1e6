import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { endWord } from '@clutchbay/contract';
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DateTime } from '../models/date_time';
import { Item, newRequestId } from '../models/item';
import type { RootStackParamList } from '../navigation/routes';
import { locator } from '../services/locator';
import { AppStore } from '../stores/app_store';
import { LoadError, RefusedError } from '../stores/load_errors';
import { saveFailureMessage } from '../stores/save_failure';
import { colors, textStyles } from '../theme';
import { showBanner } from './banner';
import { ConfirmDialog } from './confirm_dialog';
import { SmallButton } from './small_button';

type Kind = 'offer' | 'request';

const DAY_MS = 86_400_000;

function localMidnight(daysFromToday: number): DateTime {
  const now = new Date();
  return DateTime.fromDate(
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysFromToday),
  );
}

/**
 * A new listing with the values of `item` and dates from today: an offer keeps its length (a week
 * when it had none), a request is wanted a week from today.
 */
export function copyListing(item: Item, key: string): Item {
  const copy = Item.fromJson(item.toJson());
  copy.notes = item.notes;
  copy.id = 0;
  copy.key = key;
  copy.canEdit = true;
  copy.requestId = newRequestId();
  if (item.from !== undefined || item.to !== undefined) {
    const span =
      item.from !== undefined && item.to !== undefined
        ? Math.max(0, Math.round((item.to.valueOf() - item.from.valueOf()) / DAY_MS))
        : 7;
    copy.from = localMidnight(0);
    copy.to = localMidnight(span);
  }
  if (item.by !== undefined) copy.by = localMidnight(7);
  return copy;
}

/** What the member is told when extending or ending it as sold or filled failed. */
export function endingFailureText(failure: unknown): string {
  if (failure instanceof RefusedError || failure instanceof LoadError) return failure.message;
  return saveFailureMessage(failure);
}

/** "Mark as sold" on an offer, "Mark as filled" on a request. */
export const soldLabel = (noun: 'offer' | 'request') => `Mark as ${endWord(noun)}`;

/** The question before "Mark as sold": the listing leaves the boards at once. */
export const soldQuestion = (noun: 'offer' | 'request') =>
  `Mark this ${noun} as ${endWord(noun)}? It leaves the boards at once.`;

export const extendedText = (noun: 'offer' | 'request') =>
  `Your ${noun} has been extended by a week.`;
export const soldText = (noun: 'offer' | 'request') =>
  `Your ${noun} has been marked as ${endWord(noun)}.`;

/**
 * The owner's moves on a listing: "Extend a week" and "Mark as sold" (once confirmed) while it
 * runs, with "Copy" when `copyable`; "List again" (the same copy) once it has ended or sold.
 * `onDone` follows a change the service took.
 */
export function ListingActions({
  item,
  kind,
  onDone,
  copyable = false,
}: {
  item: Item;
  kind: Kind;
  onDone?: () => void;
  copyable?: boolean;
}) {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const [asking, setAsking] = useState(false);
  const answer = useRef<(confirmed: boolean) => void>(undefined);
  const [problem, setProblem] = useState<string>();
  const app = locator.get(AppStore);
  const noun = kind === 'offer' ? 'offer' : 'request';

  const run = async (action: () => Promise<void>, done: string) => {
    setProblem(undefined);
    try {
      await action();
    } catch (failure) {
      setProblem(endingFailureText(failure));
      return;
    }
    showBanner(done);
    onDone?.();
  };

  const ended = item.status === 'ended' || item.status === 'sold';
  const copy = () =>
    navigation.push(kind === 'offer' ? 'EditOffer' : 'EditRequest', {
      item: copyListing(item, app.auth),
    });
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        {ended ? (
          <SmallButton label="List again" onPress={copy} />
        ) : (
          <>
            <SmallButton
              label="Extend a week"
              onPress={() =>
                run(() => app.listingEnd.extendListing(item, kind), extendedText(noun))
              }
            />
            <SmallButton
              label={soldLabel(noun)}
              // Busy from the question until the service has answered.
              onPress={async () => {
                const confirmed = await new Promise<boolean>((resolve) => {
                  answer.current = resolve;
                  setAsking(true);
                });
                if (confirmed) {
                  await run(() => app.listingEnd.markSold(item, kind), soldText(noun));
                }
              }}
            />
            {copyable && <SmallButton label="Copy" onPress={copy} />}
          </>
        )}
      </View>
      {problem !== undefined && (
        <Text style={styles.problem} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {problem}
        </Text>
      )}
      {asking && (
        <ConfirmDialog
          question={soldQuestion(noun)}
          confirm={soldLabel(noun)}
          testID="sold dialog"
          onAnswer={(confirmed) => {
            setAsking(false);
            answer.current?.(confirmed);
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: 20, marginTop: -10, marginBottom: 20 },
  row: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
  problem: { ...textStyles.body, color: colors.red, marginTop: 8 },
});
