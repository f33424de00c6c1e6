import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, textStyles } from '../theme';
import { ConfirmDialog } from './confirm_dialog';
import { SmallButton } from './small_button';

export const BANNER_SLIDE_MS = 300;
export const BANNER_STAY_MS = 2000;
/** Long enough to reach a banner's button; a running action holds it longer still. */
export const BANNER_ACTIONS_STAY_MS = 8000;
// The banner only moves, which the native driver can run; the web has none.
const nativeDriver = Platform.OS !== 'web';

type Listener = () => void;

/** Asks `question` with a dialog whose going-ahead button is `confirm`; true when confirmed. */
export type Confirm = (question: string, confirm: string) => Promise<boolean>;

export interface BannerAction {
  label: string;
  /** Busy until it settles, then the banner goes; it says its own outcome, and never rejects. */
  run: (confirm: Confirm) => Promise<void>;
}

interface Banner {
  text: string;
  /** What a tap does; a banner without it lets taps through to the screen. */
  onPress?: () => void;
  actions?: BannerAction[];
}

// Banners wait here until a host shows them, one after another, in order.
const queue: Banner[] = [];
const listeners = new Set<Listener>();

/** Shows a banner with `text` from anywhere, with or without a screen at hand. */
export function showBanner(text: string, onPress?: () => void, actions?: BannerAction[]): void {
  queue.push({ text, onPress, actions });
  listeners.forEach((listener) => listener());
}

export function BannerHost({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  const [banner, setBanner] = useState<Banner | undefined>(undefined);
  const [height, setHeight] = useState(200);
  const slide = useRef(new Animated.Value(0)).current;
  const [question, setQuestion] = useState<{ text: string; confirm: string }>();
  const answer = useRef<(confirmed: boolean) => void>(undefined);
  // While an action runs (or asks) the banner stays; `leave` slides it out.
  const running = useRef(false);
  const leave = useRef<() => void>(undefined);

  // The ref, not the state, says whether one shows: several banners may be asked for in one tick.
  const showing = useRef(false);

  useEffect(() => {
    const next = () => {
      if (showing.current) return;
      const head = queue.shift();
      if (head === undefined) return;
      showing.current = true;
      setBanner(head);
    };
    listeners.add(next);
    if (banner === undefined) next();
    return () => {
      listeners.delete(next);
    };
  }, [banner]);

  useEffect(() => {
    if (banner === undefined) return;
    const ease = Easing.inOut(Easing.ease);
    const move = (toValue: number) =>
      Animated.timing(slide, {
        toValue,
        duration: BANNER_SLIDE_MS,
        easing: ease,
        useNativeDriver: nativeDriver,
      });
    slide.setValue(0);
    const slideIn = move(1);
    const slideOut = move(0);
    let stay: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    leave.current = () => {
      if (gone) return;
      gone = true;
      slideOut.start(({ finished: done }) => {
        if (!done) return;
        showing.current = false;
        setBanner(undefined);
      });
    };
    // The stay is a timer of its own, so it lasts two seconds whatever runs the slides.
    slideIn.start(({ finished }) => {
      if (!finished) return;
      stay = setTimeout(
        () => {
          if (!running.current) leave.current?.();
        },
        banner.actions === undefined ? BANNER_STAY_MS : BANNER_ACTIONS_STAY_MS,
      );
    });
    return () => {
      leave.current = undefined;
      clearTimeout(stay);
      slideIn.stop();
      slideOut.stop();
    };
  }, [banner, slide]);

  const confirm: Confirm = (text, confirmLabel) =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setQuestion({ text, confirm: confirmLabel });
    });
  const run = async (action: BannerAction) => {
    running.current = true;
    try {
      await action.run(confirm);
    } finally {
      running.current = false;
      leave.current?.();
    }
  };

  const translateY = slide.interpolate({
    inputRange: [0, 1],
    outputRange: [-(height + insets.top), 0],
  });

  return (
    <View style={styles.host}>
      {children}
      {banner !== undefined && (
        <Animated.View
          pointerEvents={
            banner.onPress === undefined && banner.actions === undefined ? 'none' : 'box-none'
          }
          style={[styles.banner, { top: insets.top, transform: [{ translateY }] }]}
          onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
          accessible={banner.onPress === undefined && banner.actions === undefined}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="banner"
        >
          {banner.onPress === undefined ? (
            <Text style={styles.text}>{banner.text}</Text>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={banner.text}
              onPress={banner.onPress}
            >
              <Text style={styles.text}>{banner.text}</Text>
            </Pressable>
          )}
          {banner.actions !== undefined && (
            <View style={styles.actions}>
              {banner.actions.map((action) => (
                <SmallButton key={action.label} label={action.label} onPress={() => run(action)} />
              ))}
            </View>
          )}
        </Animated.View>
      )}
      {question !== undefined && (
        <ConfirmDialog
          question={question.text}
          confirm={question.confirm}
          testID="banner dialog"
          onAnswer={(confirmed) => {
            setQuestion(undefined);
            answer.current?.(confirmed);
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: colors.navy,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    zIndex: 10,
  },
  text: { ...textStyles.body, color: colors.white },
  actions: { flexDirection: 'row', gap: 10, flexWrap: 'wrap', marginTop: 10 },
});
