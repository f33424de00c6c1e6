import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { colors, textStyles } from '../theme';

export const BUSY_NARROW_MS = 500;
const HEIGHT = 50;

/** The screen's handle on its button: the button turns itself busy, the screen returns it to idle. */
export class BusyController {
  busy = false;
  private _press?: () => void;

  constructor() {
    makeObservable(this, { busy: observable, start: action, reset: action });
  }

  /** True when the button was idle and is now busy. */
  start(): boolean {
    if (this.busy) return false;
    this.busy = true;
    return true;
  }

  reset(): void {
    this.busy = false;
  }

  /** Presses the mounted button as a tap does (Enter in a form's last field). */
  press(): void {
    this._press?.();
  }

  /** The button's own press while it is mounted; returns its removal. */
  attach(press: () => void): () => void {
    this._press = press;
    return () => {
      if (this._press === press) this._press = undefined;
    };
  }
}

export interface BusyButtonProps {
  label: string;
  color: string;
  controller: BusyController;
  onPress: () => void | Promise<void>;
  /** Idle width; 300 unless given, and never wider than the parent. */
  width?: number;
  labelColor?: string;
}

export const BusyButton = observer(function BusyButton({
  label,
  color,
  controller,
  onPress,
  width = 300,
  labelColor = colors.white,
}: BusyButtonProps) {
  const [measured, setMeasured] = useState(width);
  const idleWidth = Math.min(width, measured);
  const progress = useRef(new Animated.Value(controller.busy ? 1 : 0)).current;
  const busy = controller.busy;

  useEffect(() => {
    if (!busy) progress.setValue(0);
  }, [busy, progress]);

  const running = useRef<Animated.CompositeAnimation | undefined>(undefined);
  const navigation = useContext(NavigationContext);

  const press = () => {
    if (!controller.start()) return;
    const narrowing = Animated.timing(progress, {
      toValue: 1,
      duration: BUSY_NARROW_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    running.current = narrowing;
    narrowing.start(({ finished }) => {
      running.current = undefined;
      // Stopped because its screen left or was covered: the action belongs to a screen gone.
      if (!finished) {
        controller.reset();
        return;
      }
      // An action that fails on its own still gives the member the button back.
      Promise.resolve()
        .then(onPress)
        .catch(() => controller.reset());
    });
  };

  useEffect(() => controller.attach(press));

  useEffect(() => {
    const stop = () => running.current?.stop();
    const unsubscribe = navigation?.addListener('blur', stop);
    return () => {
      unsubscribe?.();
      stop();
    };
  }, [navigation]);

  const animatedWidth = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [idleWidth, HEIGHT],
  });

  return (
    <View
      style={[styles.slot, { width, maxWidth: '100%' }]}
      onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}
    >
      <Animated.View style={[styles.button, { width: animatedWidth, backgroundColor: color }]}>
        <Pressable
          style={styles.press}
          onPress={press}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ busy }}
        >
          {busy ? (
            <ActivityIndicator color={labelColor} size={24} testID={`${label} busy`} />
          ) : (
            <Text numberOfLines={1} style={[textStyles.button, { color: labelColor }]}>
              {label}
            </Text>
          )}
        </Pressable>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  slot: { height: HEIGHT, alignItems: 'center', alignSelf: 'center' },
  button: { height: HEIGHT, borderRadius: HEIGHT / 2, overflow: 'hidden' },
  press: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
});
