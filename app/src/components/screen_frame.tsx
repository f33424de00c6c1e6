import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { trapFocus } from '../platform/a11y';
import { colors } from '../theme';
import { AppBar } from './app_bar';
import { CBDrawer } from './cb_drawer';
import { OfflineBar } from './offline_bar';

const DRAWER_MS = 250;
// Only transforms and opacity move here, which the native driver can run; the web has none.
const nativeDriver = Platform.OS !== 'web';
const DRAWER_MAX_WIDTH = 304;

export interface ScreenFrameProps {
  bar: 'board' | 'sub';
  /** Behind the content; white unless given. */
  background?: string;
  /** Floats over the content at the bottom end (the create button). */
  fab?: ReactNode;
  children?: ReactNode;
}

/** The chrome of every screen after sign-in: app bar, end drawer, content. */
export function ScreenFrame({ bar, background = colors.white, fab, children }: ScreenFrameProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);

  return (
    <View style={[styles.frame, { backgroundColor: background }]}>
      <AppBar
        form={bar}
        onMenu={() => setOpen(true)}
        onBack={() => navigation.canGoBack() && navigation.goBack()}
      />
      <OfflineBar />
      {/* The floating button belongs to the page, so it sits in the main region after it. */}
      <View style={styles.content} role="main">
        {children}
        {fab !== undefined && (
          <View style={[styles.fab, { bottom: 16 + insets.bottom, right: 16 + insets.right }]}>
            {fab}
          </View>
        )}
      </View>
      <EndDrawer open={open} onClose={() => setOpen(false)} />
    </View>
  );
}

function EndDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { width: screenWidth } = useWindowDimensions();
  const width = Math.min(DRAWER_MAX_WIDTH, screenWidth * 0.85);
  const [mounted, setMounted] = useState(open);
  const shown = useRef(new Animated.Value(0)).current;
  const panel = useRef<View>(null);

  useEffect(() => {
    if (open) setMounted(true);
    const run = Animated.timing(shown, {
      toValue: open ? 1 : 0,
      duration: DRAWER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    run.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => run.stop();
  }, [open, shown]);

  useEffect(() => {
    if (!open || Platform.OS === 'web') return;
    // The system back action closes the open drawer before it closes the screen.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => sub.remove();
  }, [open, onClose]);

  useEffect(() => {
    if (!open || Platform.OS !== 'web') return;
    // The web's counterpart of the back action: Escape closes the open drawer.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  useEffect(() => {
    if (!open || !mounted || panel.current === null) return;
    return trapFocus(panel.current);
  }, [open, mounted]);

  if (!mounted) return null;
  const translateX = shown.interpolate({ inputRange: [0, 1], outputRange: [width, 0] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'auto' : 'none'}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: shown }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
        />
      </Animated.View>
      <Animated.View
        ref={panel}
        style={[styles.panel, { width, transform: [{ translateX }] }]}
        role="dialog"
        aria-modal
        aria-label="Menu"
        accessibilityViewIsModal
        testID="drawer"
      >
        <CBDrawer onClose={onClose} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { flex: 1 },
  fab: { position: 'absolute' },
  scrim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: { position: 'absolute', top: 0, bottom: 0, right: 0, elevation: 16 },
});
