import { contactChannels } from '@clutchbay/contract';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { clock, freshness, place } from '../models/freshness';
import type { Item } from '../models/item';
import { peek } from '../models/record';
import {
  carton,
  cartonCount,
  contact,
  grade,
  packagingDetail,
  shipping,
  showsCartonFields,
  size,
} from '../models/vocabularies';
import { openLink } from '../platform/launcher';
import { colors, textStyles } from '../theme';
import { ClutchbayFooter } from './cb_footer';
import { DetailLine } from './detail_line';
import { DetailSection } from './detail_section';
import { SmallButton } from './small_button';
import { NetworkLogo } from './network_logo';
import { ScreenFrame } from './screen_frame';
import { images } from '../images';

type Entry = { section: string } | { line: string; link?: string };

/** A text the listing may lack: a missing or empty one takes no line at all. */
function optional(text: string | undefined, link?: string): Entry[] {
  return text ? [{ line: text, link: link === undefined ? undefined : link + text }] : [];
}

function addressLine(item: Item): Entry[] {
  const { company, city, state, zip } = item;
  if ([company, city, state, zip].every((part) => part === undefined)) return [];
  return [{ line: `${company ?? ''}, ${city ?? ''}, ${state ?? ''} ${zip ?? ''}` }];
}

/** Every line of a listing's detail screen, in screen order. */
export function detailEntries(item: Item, availability: readonly string[], party: string): Entry[] {
  const cartons = showsCartonFields(item.packaging);
  return [
    { section: 'Availability' },
    ...availability.map((line) => ({ line })),
    { section: 'Details' },
    ...optional(item.quantity),
    { line: packagingDetail(item.packaging) },
    { line: size.detail(item.size) },
    ...(cartons
      ? [{ line: carton.detail(item.carton) }, { line: cartonCount.detail(item.cartonCount) }]
      : []),
    { line: grade.detail(item.grade) },
    ...(cartons ? [{ line: item.displayCode }] : []),
    { line: shipping.detail(item.shipping) },
    ...optional(item.notes),
    { section: party },
    ...optional(item.name),
    ...addressLine(item),
    // The phone and e-mail texts go out as they are, behind the standard schemes.
    ...optional(item.phone, 'tel:'),
    ...optional(item.email, 'mailto:'),
    { line: contact.detail(item.contact) },
  ];
}

/**
 * "Call <name>" and "E-mail <name>" for each way the listing's Contact allows and that it
 * carries; without a name, "Call" and "E-mail".
 */
export function reachButtons(item: Item): { label: string; link: string }[] {
  const allowed = contactChannels(item.contact);
  const who = item.name ? ` ${item.name}` : '';
  return [
    ...(allowed.phone && item.phone ? [{ label: `Call${who}`, link: `tel:${item.phone}` }] : []),
    ...(allowed.email && item.email
      ? [{ label: `E-mail${who}`, link: `mailto:${item.email}` }]
      : []),
  ];
}

/** The read-only page of one listing: what, when, and who to contact. */
export function ListingDetail({
  item,
  heading,
  availability,
  party,
}: {
  item: Item;
  heading: string;
  availability: readonly string[];
  party: string;
}) {
  return (
    <ScreenFrame bar="sub" background={colors.white}>
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.head}>
          <Text accessibilityRole="header" style={styles.heading}>
            {heading}
          </Text>
          <NetworkLogo
            brandLogo={item.product?.brandLogo}
            brand={peek(() => item.product?.brand)}
            placeholder={images.sunhen}
            style={styles.logo}
          />
          <Text style={styles.product}>{item.product?.displayName ?? ''}</Text>
          {[place(item), freshness(item, clock.now())].map(
            (note, index) =>
              note !== undefined && (
                <Text key={index} style={styles.note}>
                  {note}
                </Text>
              ),
          )}
        </View>
        {!item.canEdit && (
          <View style={styles.reach}>
            {reachButtons(item).map(({ label, link }) => (
              <SmallButton key={label} label={label} onPress={() => openLink(link)} />
            ))}
          </View>
        )}
        {detailEntries(item, availability, party).map((entry, index) => {
          if ('section' in entry) return <DetailSection key={index} text={entry.section} />;
          const { link } = entry;
          return (
            <DetailLine
              key={index}
              text={entry.line}
              onPress={link === undefined ? undefined : () => openLink(link)}
            />
          );
        })}
        <View style={styles.footer}>
          <ClutchbayFooter />
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'stretch' },
  head: { alignItems: 'center' },
  heading: { ...textStyles.heading, color: colors.navy, marginTop: 20, marginBottom: 10 },
  logo: { height: 100, width: 200 },
  product: {
    ...textStyles.title,
    color: colors.navy,
    textAlign: 'center',
    marginHorizontal: 10,
  },
  note: { ...textStyles.note, color: colors.navy, marginTop: 4 },
  reach: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 10,
    marginTop: 16,
  },
  footer: { marginTop: 30 },
});
