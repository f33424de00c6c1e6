import type { TextStyle } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

export const colors = {
  navy: '#02126C',
  red: '#EC3025',
  divider: '#E1E1E1',
  pink: '#FEF3F2',
  white: '#FFFFFF',
  // Section headings: #707070 reads at 4.95:1 on white, above the 4.5:1 that small text needs.
  grey: '#707070',
} as const;

export type PoppinsWeight = 300 | 400 | 500 | 600 | 700;

// Each weight is its own family: a fontWeight on top would make Android synthesise bold.
export const poppinsFamilies: Record<PoppinsWeight, string> = {
  300: 'Poppins_300Light',
  400: 'Poppins_400Regular',
  500: 'Poppins_500Medium',
  600: 'Poppins_600SemiBold',
  700: 'Poppins_700Bold',
};

export const robotoFamily = 'Roboto_400Regular';

function poppins(weight: PoppinsWeight): { fontFamily: string } {
  return { fontFamily: poppinsFamilies[weight] };
}

function role(size: number, weight: PoppinsWeight, letterSpacing?: number): TextStyle {
  const style: TextStyle = {
    ...poppins(weight),
    fontSize: size,
    lineHeight: Math.round(size * 1.4),
  };
  if (letterSpacing !== undefined) style.letterSpacing = letterSpacing;
  return style;
}

// The Material type scale; headline5 names the family only, so its size stays the toolkit's.
export const textStyles = {
  headline1: role(97, 300, -1.5),
  headline2: role(61, 300, -0.5),
  headline3: role(48, 400),
  headline4: role(34, 400, 0.25),
  headline5: { fontFamily: robotoFamily } as TextStyle,
  headline6: role(20, 500, 0.15),
  subtitle1: role(16, 400, 0.15),
  subtitle2: role(14, 500, 0.1),
  bodyText1: role(16, 400, 0.5),
  bodyText2: role(14, 400, 0.25),
  button: role(14, 500, 1.25),
  caption: role(12, 400, 0.4),
  overline: role(10, 400, 1.5),
  // The app's own roles, on top of the scale. They set no line height: each font keeps its own.
  // The screens' and sections' 20-point headings.
  heading: { ...poppins(600), fontSize: 20 } as TextStyle,
  // The about page's title and a listing's product name on its details.
  title: { ...poppins(700), fontSize: 20 } as TextStyle,
  // Running text: paragraphs, questions, messages and problems.
  body: { ...poppins(400), fontSize: 14 } as TextStyle,
  // A listing's detail lines and the titles of their sections.
  detail: { ...poppins(500), fontSize: 14 } as TextStyle,
  // Small headings inside a page and the new-listings pill.
  emphasis: { ...poppins(600), fontSize: 14 } as TextStyle,
  // The product name on a board card.
  cardName: { ...poppins(600), fontSize: 15 } as TextStyle,
  // A card's quantity and the drawer's menu entries.
  entry: { ...poppins(500), fontSize: 15 } as TextStyle,
  // A card's dates and the notes under a listing.
  note: { ...poppins(400), fontSize: 13 } as TextStyle,
  // The small label on a card (own listing, ended).
  tag: { ...poppins(600), fontSize: 12 } as TextStyle,
  // The label of a small outlined button.
  smallButton: { ...poppins(600), fontSize: 13 } as TextStyle,
  // The board tabs and the board's heading: the size follows the window (useTabFontSize).
  tab: poppins(600) as TextStyle,
  // Laid over button on the filter toggle's label while the filter is on.
  buttonOn: poppins(700) as TextStyle,
} satisfies Record<string, TextStyle>;

// Paper's variants are the newer names of the same roles.
type PaperVariant = {
  fontFamily: string;
  fontSize?: number;
  lineHeight?: number;
  letterSpacing?: number;
};

function variant(style: TextStyle): PaperVariant {
  const out: PaperVariant = { fontFamily: style.fontFamily ?? robotoFamily };
  if (style.fontSize !== undefined) out.fontSize = style.fontSize;
  if (style.lineHeight !== undefined) out.lineHeight = style.lineHeight;
  if (style.letterSpacing !== undefined) out.letterSpacing = style.letterSpacing;
  return out;
}

export const themeData: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, primary: colors.navy },
  fonts: configureFonts({
    config: {
      displayLarge: variant(textStyles.headline1),
      displayMedium: variant(textStyles.headline2),
      displaySmall: variant(textStyles.headline3),
      headlineMedium: variant(textStyles.headline4),
      headlineSmall: variant(textStyles.headline5),
      titleLarge: variant(textStyles.headline6),
      titleMedium: variant(textStyles.subtitle1),
      titleSmall: variant(textStyles.subtitle2),
      bodyLarge: variant(textStyles.bodyText1),
      bodyMedium: variant(textStyles.bodyText2),
      labelLarge: variant(textStyles.button),
      bodySmall: variant(textStyles.caption),
      labelSmall: variant(textStyles.overline),
    },
  }),
};
