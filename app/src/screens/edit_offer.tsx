import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showBanner } from '../components/banner';
import { BusyButton, BusyController } from '../components/busy_button';
import {
  DateTimeField,
  dateFormat,
  useListingDatePicker,
  type DateFormat,
  type DatePick,
} from '../components/datepicker_field';
import { ConfirmDialog } from '../components/confirm_dialog';
import { Dropdown } from '../components/dropdown';
import { ListingActions } from '../components/listing_actions';
import { FormField, digitsOnly } from '../components/form_field';
import { ScreenFrame } from '../components/screen_frame';
import type { DateTime } from '../models/date_time';
import type { Item } from '../models/item';
import { peek } from '../models/record';
import type { User } from '../models/user';
import * as vocabularies from '../models/vocabularies';
import type { RootStackParamList } from '../navigation/routes';
import { locator } from '../services/locator';
import { AppStore, RefusedError } from '../stores/app_store';
import { ItemStore } from '../stores/item_store';
import { colors, poppins } from '../theme';
import { FAILED, FIX_FIELDS } from '../models/messages';
import { saveFailureMessage } from '../stores/save_failure';
import { useScreenLifetime, type ScreenPresence } from '../components/screen_lifetime';

export const NOT_RELOADED = 'Your listing was saved, but the lists could not be refreshed.';

export const OFFER_PUBLISHED = 'Your offer has been published.';
export const REQUEST_PUBLISHED = 'Your request has been published.';
export const OFFER_DELETED = 'Your offer has been deleted.';
export const REQUEST_DELETED = 'Your request has been deleted.';

export type ListingKind = 'offer' | 'request';

type Navigation = Pick<StackNavigationProp<RootStackParamList>, 'replace' | 'isFocused'>;

/** What one editor screen holds for its whole life. */
interface EditorState extends ScreenPresence {
  kind: ListingKind;
  store: ItemStore;
  format: DateFormat;
  publish: BusyController;
  remove: BusyController;
  navigation: Navigation;
}

function boardOf(kind: ListingKind) {
  return kind === 'offer' ? 'EggsAvailable' : 'EggsNeeded';
}

/** Written in this order; the next new listing starts with them. */
function copyContact(item: Item, user: User): void {
  user.previousCity = item.city;
  if (item.company !== undefined) user.previousCompany = item.company;
  user.previousContact = item.contact;
  if (item.email !== undefined) user.previousEmail = item.email;
  if (item.name !== undefined) user.previousName = item.name;
  user.previousPhone = item.phone;
  // The member record requires a state; a listing without one keeps the last known.
  if (item.state !== undefined) user.previousState = item.state;
  user.previousZip = item.zip;
}

/** Publish / Update. Never rejects; every ending but leaving gives the button back. */
async function update(state: EditorState): Promise<void> {
  const { kind, store, publish } = state;
  const { error } = store;
  if (kind === 'offer') store.validateOffer();
  else store.validateRequest();
  if (error.hasErrors) {
    publish.reset();
    error.setUpdate(FIX_FIELDS);
    return;
  }
  const publishing = peek(() => store.item.id) === 0;
  const send = kind === 'offer' ? store.updateOffer() : store.updateRequest();
  let failed = FAILED;
  const answer = await send.catch((failure: unknown) => {
    failed = saveFailureMessage(failure);
    return undefined;
  });
  if (answer === undefined || !answer.success) {
    publish.reset();
    // A refusal without a reason says as little as no answer at all.
    error.setUpdate(answer?.error || failed);
    return;
  }
  const app = locator.get(AppStore);
  const reloaded = await (
    kind === 'offer'
      ? app.fetchAvailable().then(() => app.fetchAvailableMine())
      : app.fetchNeeded().then(() => app.fetchNeededMine())
  ).then(
    () => true,
    () => false,
  );
  const { item } = store;
  copyContact(item, app.user);
  // Only the editor in front may give its place away; under another screen it ends quietly.
  if (!state.shown || !state.navigation.isFocused()) {
    publish.reset();
    return;
  }
  if (!reloaded) showBanner(NOT_RELOADED);
  else if (publishing) showBanner(kind === 'offer' ? OFFER_PUBLISHED : REQUEST_PUBLISHED);
  const userId = peek(() => app.user.id);
  const own = userId !== undefined && userId === peek(() => item.userId);
  state.navigation.replace(own ? 'MyList' : boardOf(kind), { store: app });
}

/**
 * Delete, once confirmed; a new listing has nothing to remove and still ends on the board. The
 * board takes the editor's place: back must not lead to a listing that no longer exists.
 */
async function remove(state: EditorState): Promise<void> {
  const { kind, store } = state;
  const app = locator.get(AppStore);
  store.error.setUpdate('');
  try {
    await app.deleteItem(store.item, kind);
  } catch (failure) {
    state.remove.reset();
    store.error.setUpdate(
      failure instanceof RefusedError && failure.message ? failure.message : FAILED,
    );
    return;
  }
  // The listing is gone either way; a board that could not reload still shows what it had.
  await (kind === 'offer' ? app.fetchAvailable() : app.fetchNeeded()).catch(() => undefined);
  state.remove.reset();
  if (!state.shown || !state.navigation.isFocused()) return;
  showBanner(kind === 'offer' ? OFFER_DELETED : REQUEST_DELETED);
  state.navigation.replace(boardOf(kind), { store: app });
}

type TextKey = 'name' | 'company' | 'city' | 'zip' | 'phone' | 'email';

const VALIDATE: Record<TextKey, (store: ItemStore, text: string) => void> = {
  name: (s, t) => s.validateName(t),
  company: (s, t) => s.validateCompany(t),
  city: (s, t) => s.validateCity(t),
  zip: (s, t) => s.validateZip(t),
  phone: (s, t) => s.validatePhone(t),
  email: (s, t) => s.validateEmail(t),
};

// Every field with a message refreshes it as soon as the field changes.
const ItemText = observer(function ItemText({
  store,
  field,
  label,
}: {
  store: ItemStore;
  field: TextKey;
  label: string;
}) {
  const [text, setText] = useState(() => store.item[field] ?? '');
  return (
    <FormField
      label={label}
      value={text}
      error={store.error[field]}
      autoCapitalize={field === 'email' ? 'none' : undefined}
      onChangeText={(next) => {
        setText(next);
        store.item[field] = next;
        VALIDATE[field](store, next);
      }}
    />
  );
});

function initialCases(item: Item): string {
  const cases = item.numberOfCases;
  if (peek(() => item.id) === 0 || cases === undefined || !Number.isSafeInteger(cases)) return '';
  return String(cases);
}

const NumberOfCases = observer(function NumberOfCases({ state }: { state: EditorState }) {
  const { store, kind } = state;
  const [text, setText] = useState(() => initialCases(store.item));
  return (
    <FormField
      label="Number of Cases"
      value={text}
      error={store.error.numberOfCases}
      keyboardType="number-pad"
      accept={digitsOnly}
      onChangeText={(next) => {
        setText(next);
        // A run of digits beyond the safe integers stays unsafe, and validation refuses it.
        const cases = next === '' ? 0 : Number(next);
        store.item.numberOfCases = cases === 0 ? undefined : cases;
        if (kind === 'offer') store.validateOffer();
        else store.validateRequest();
      }}
    />
  );
});

type CodeKey =
  'size' | 'carton' | 'cartonCount' | 'grade' | 'code' | 'codeDuration' | 'caseSize' | 'contact';

function entriesOf<V>(vocabulary: vocabularies.Vocabulary<V>) {
  return vocabulary.entries.map((entry) => ({ value: entry.value, label: entry.editorLabel }));
}

function ItemCode({
  item,
  field,
  vocabulary,
}: {
  item: Item;
  field: CodeKey;
  vocabulary: vocabularies.Vocabulary<number>;
}) {
  const [value, setValue] = useState(item[field]);
  return (
    <Dropdown
      label={vocabulary.label}
      value={value}
      entries={entriesOf(vocabulary)}
      onChange={(next) => {
        item[field] = next;
        setValue(next);
      }}
    />
  );
}

function ProductField({ item }: { item: Item }) {
  const [value, setValue] = useState(() => peek(() => item.productId));
  const products = locator.get(AppStore).products;
  const entries = vocabularies
    .productEntries(products)
    .map((entry) => ({ value: entry.value, label: entry.editorLabel }));
  return (
    <Dropdown
      label={vocabularies.productLabel}
      value={value}
      entries={entries}
      onChange={(next) => {
        item.productId = next;
        setValue(next);
      }}
    />
  );
}

function PackagingField({ store }: { store: ItemStore }) {
  const [value, setValue] = useState(store.item.packaging);
  return (
    <Dropdown
      label={vocabularies.packaging.label}
      value={value}
      entries={entriesOf(vocabularies.packaging)}
      onChange={(next) => {
        store.setPackaging(next);
        setValue(next);
      }}
    />
  );
}

function StatePicker({ item }: { item: Item }) {
  const [value, setValue] = useState(item.state);
  return (
    <Dropdown
      label={vocabularies.state.label}
      value={value}
      entries={entriesOf(vocabularies.state)}
      onChange={(next) => {
        item.state = next;
        setValue(next);
      }}
    />
  );
}

const InCartons = observer(function InCartons({
  store,
  children,
}: {
  store: ItemStore;
  children: ReactNode;
}) {
  return vocabularies.showsCartonFields(store.packagingType) ? <>{children}</> : null;
});

type DateKey = 'from' | 'to' | 'by';

const DATE_LABELS: Record<DateKey, string> = {
  from: 'Eggs Available From',
  to: 'Eggs Available To',
  by: 'Eggs Wanted By',
};

const ItemDate = observer(function ItemDate({
  state,
  field,
  pick,
}: {
  state: EditorState;
  field: DateKey;
  pick: DatePick;
}) {
  const { store } = state;
  const change = (value: DateTime | undefined) => {
    store.item[field] = value;
    if (field === 'from') store.validateFrom(value);
    else if (field === 'to') store.validateTo(value);
    else store.validateBy(value);
  };
  return (
    <DateTimeField
      label={DATE_LABELS[field]}
      error={store.error[field]}
      format={state.format}
      initialValue={store.item[field]}
      onChange={change}
      pick={pick}
    />
  );
});

const FormMessage = observer(function FormMessage({ store }: { store: ItemStore }) {
  if (!store.error.updateError) return null;
  return <Text style={styles.message}>{store.error.update}</Text>;
});

function Heading({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" aria-level={2} style={styles.heading}>
      {text}
    </Text>
  );
}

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
    const store = new ItemStore(item);
    store.packagingType = item.packaging;
    return {
      kind,
      store,
      format: dateFormat(),
      publish: new BusyController(),
      remove: new BusyController(),
      navigation,
      shown: true,
    };
  });
  const { store } = state;
  const { pick, picker } = useListingDatePicker();
  const [asking, setAsking] = useState(false);

  useScreenLifetime(state, store);

  const isNew = peek(() => item.id) === 0;
  const title = kind === 'request' ? 'Edit Request' : isNew ? 'Create Offer' : 'Edit Offer';
  const action = kind === 'offer' && isNew ? 'Publish' : 'Update';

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
        {kind === 'offer' ? (
          <>
            <ItemDate state={state} field="from" pick={pick} />
            <ItemDate state={state} field="to" pick={pick} />
          </>
        ) : (
          <ItemDate state={state} field="by" pick={pick} />
        )}
        <ProductField item={item} />
        <PackagingField store={store} />
        <ItemCode item={item} field="size" vocabulary={vocabularies.size} />
        <InCartons store={store}>
          <ItemCode item={item} field="carton" vocabulary={vocabularies.carton} />
          <ItemCode item={item} field="cartonCount" vocabulary={vocabularies.cartonCount} />
        </InCartons>
        <ItemCode item={item} field="grade" vocabulary={vocabularies.grade} />
        <InCartons store={store}>
          <ItemCode item={item} field="code" vocabulary={vocabularies.code} />
          <ItemCode item={item} field="codeDuration" vocabulary={vocabularies.codeDuration} />
        </InCartons>
        <ItemCode item={item} field="caseSize" vocabulary={vocabularies.caseSize} />
        <NumberOfCases state={state} />
        <Heading text={kind === 'offer' ? 'Seller Details' : 'Buyer Details'} />
        <ItemText store={store} field="name" label="Name" />
        <ItemText store={store} field="company" label="Company" />
        <ItemText store={store} field="city" label="City" />
        <StatePicker item={item} />
        <ItemText store={store} field="zip" label="Zip" />
        <Heading text="Contact" />
        <ItemText store={store} field="phone" label="Phone" />
        <ItemText store={store} field="email" label="Email" />
        <ItemCode item={item} field="contact" vocabulary={vocabularies.contact} />
        <FormMessage store={store} />
        {!isNew && item.status === 'active' && (
          <View style={styles.ending}>
            <ListingActions
              item={item}
              kind={kind}
              onDone={() => {
                if (state.shown && navigation.isFocused()) {
                  navigation.replace('MyList', { store: locator.get(AppStore) });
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
              onPress={() => setAsking(true)}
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

export function EditOffer({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'EditOffer'>) {
  return <ListingEditor item={route.params.item} kind="offer" navigation={navigation} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  form: { padding: 20, paddingBottom: 40 },
  title: { ...poppins(600), fontSize: 20, color: colors.red, marginBottom: 12 },
  heading: { ...poppins(600), fontSize: 20, color: colors.red, marginTop: 24, marginBottom: 4 },
  message: { ...poppins(400), fontSize: 14, color: colors.red, marginTop: 16 },
  buttons: { flexDirection: 'row', marginTop: 24, gap: 12 },
  half: { flex: 1 },
  ending: { marginTop: 24, marginHorizontal: -20 },
});
