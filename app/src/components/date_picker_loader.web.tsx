import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from '../theme';
import type { ListingDatePickerProps } from './date_picker_modal';

type Calendar = ComponentType<ListingDatePickerProps>;

let loading: Promise<Calendar> | undefined;

function loadCalendar(): Promise<Calendar> {
  loading ??= import('./date_picker_modal').then(
    (module) => module.default,
    (error: unknown) => {
      // Offline before the worker kept it: the next opening asks again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function ListingDatePicker(props: ListingDatePickerProps) {
  const [Loaded, setLoaded] = useState<Calendar>();
  const dismiss = useRef(props.onDismiss);
  dismiss.current = props.onDismiss;
  useEffect(() => {
    let live = true;
    loadCalendar().then(
      (calendar) => {
        if (live) setLoaded(() => calendar);
      },
      // A calendar that cannot come is as if dismissed: the field keeps its day.
      () => {
        if (live) dismiss.current();
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (Loaded) return <Loaded {...props} />;
  return (
    <View style={styles.busy}>
      <ActivityIndicator color={colors.navy} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
