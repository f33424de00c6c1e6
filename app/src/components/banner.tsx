import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, poppins } from '../theme';

export const BANNER_SLIDE_MS = 300;
export const BANNER_STAY_MS = 2000;
// The banner only moves, which the native driver can run; the web has none.
const nativeDriver = Platform.OS !== 'web';

type Listener = () => void;

interface Banner {
  text: string;
  /** What a tap does; a banner without it lets taps through to the screen. */
  onPress?: () => void;
}

// Banners wait here until a host shows them, one after another, in order.
const queue: Banner[] = [];
const listeners = new Set<Listener>();

/** Shows a banner with `text` from anywhere, with or without a screen at hand. */
export function showBanner(text: string, onPress?: () => void): void {
  queue.push({ text, onPress });
  listeners.forEach((listener) => listener());
}

export function BannerHost({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  const [banner, setBanner] = useState<Banner | undefined>(undefined);
  const [height, setHeight] = useState(200);
  const slide = useRef(new Animated.Value(0)).current;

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
    // The stay is a timer of its own, so it lasts two seconds whatever runs the slides.
    slideIn.start(({ finished }) => {
      if (!finished) return;
      stay = setTimeout(
        () =>
          slideOut.start(({ finished: done }) => {
            if (!done) return;
            showing.current = false;
            setBanner(undefined);
          }),
        BANNER_STAY_MS,
      );
    });
    return () => {
      clearTimeout(stay);
      slideIn.stop();
      slideOut.stop();
    };
  }, [banner, slide]);

  const translateY = slide.interpolate({
    inputRange: [0, 1],
    outputRange: [-(height + insets.top), 0],
  });

  return (
    <View style={styles.host}>
      {children}
      {banner !== undefined && (
        <Animated.View
          pointerEvents={banner.onPress === undefined ? 'none' : 'box-none'}
          style={[styles.banner, { top: insets.top, transform: [{ translateY }] }]}
          onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
          accessible={banner.onPress === undefined}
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
        </Animated.View>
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
  text: { ...poppins(400), fontSize: 14, color: colors.white },
});
