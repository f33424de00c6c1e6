import type { StackScreenProps } from '@react-navigation/stack';
import React, { type ReactNode } from 'react';
import {
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { ClutchbayFooter } from '../components/cb_footer';
import { ScreenFrame } from '../components/screen_frame';
import type { RootStackParamList } from '../navigation/routes';
import { aspectRatio, images } from '../images';
import { colors, textStyles } from '../theme';

const aspect = aspectRatio(images.chickens);

export const ABOUT_TAGLINE =
  'Where offer meets demand and longs meet shorts - helping you increase profitability and continue to build the SH brand.';

export const ABOUT_SECTIONS: { heading: string; text: string }[] = [
  {
    heading: 'Free Service',
    text: 'The SH Clutchbay costs you nothing: there are no fees and no dues. It is here for one reason, to help you grow your SH business.',
  },
  {
    heading: 'Stay up-to-date',
    text: 'Once you are registered, every new offer and every new demand reaches you straight away, by e-mail and as a notification on your phone, so you can act at once and negotiate with your fellow franchisees.',
  },
  {
    heading: 'Secure Service',
    text: 'The SH Clutchbay is a secure platform behind a password, open to SH franchisees only. No outsiders, no exceptions.',
  },
];

/** The page of the three information screens: scrolling text, then the footer 30 below it. */
export function InfoPage({ children }: { children: ReactNode }) {
  return (
    <ScreenFrame bar="sub">
      {/* Only text scrolls here: the page takes the focus itself, so the keyboard can scroll it. */}
      <ScrollView contentContainerStyle={infoStyles.page} focusable>
        {children}
        <View style={infoStyles.footerGap} />
        <ClutchbayFooter />
      </ScrollView>
    </ScreenFrame>
  );
}

/** A heading in brand red over one text block that begins with a line break. */
export function InfoText({ heading, paragraphs }: { heading: string; paragraphs: string[] }) {
  return (
    <InfoPage>
      <View style={infoStyles.column}>
        <Text style={infoStyles.heading} accessibilityRole="header">
          {heading}
        </Text>
        <Text style={infoStyles.body}>{`\n${paragraphs.join('\n\n')}`}</Text>
      </View>
    </InfoPage>
  );
}

export function About(_props: StackScreenProps<RootStackParamList, 'About'>) {
  const { width } = useWindowDimensions();
  return (
    <InfoPage>
      <Image
        source={images.chickens}
        style={{ width, height: width / aspect }}
        resizeMode="cover"
        accessibilityLabel="Hens in a farmyard"
      />
      <View style={styles.column}>
        <Text style={styles.title} accessibilityRole="header">
          Clutchbay
        </Text>
        <Text style={[styles.body, styles.paragraph]}>{`\n${ABOUT_TAGLINE}\n`}</Text>
        {ABOUT_SECTIONS.map(({ heading, text }) => (
          <View key={heading}>
            <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
              {heading}
            </Text>
            <Text style={[styles.body, styles.paragraph]}>{`\n${text}\n`}</Text>
          </View>
        ))}
      </View>
    </InfoPage>
  );
}

export const infoStyles = StyleSheet.create({
  column: { padding: 20, alignItems: 'flex-start' },
  heading: { ...textStyles.heading, color: colors.red },
  body: { ...textStyles.body, color: colors.navy },
  page: { flexGrow: 1, backgroundColor: colors.white },
  // The column's own bottom padding makes up the rest of the 30 above the footer.
  footerGap: { height: 10 },
});

const styles = StyleSheet.create({
  ...infoStyles,
  title: { ...textStyles.title, color: colors.navy },
  heading: { ...textStyles.heading, color: colors.navy },
  // Browsers drop a text's closing line break; this keeps the gap before the next heading.
  paragraph: Platform.OS === 'web' ? { marginBottom: 20 } : {},
});
