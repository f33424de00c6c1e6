import { displayDay } from '../dates.ts';
import type { Listing, Product } from '../db/schema.ts';
import { quantityText } from '../codes.ts';
import type { Mail } from './mailer.ts';
import type { MemberMessage } from './notifier.ts';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export const escape = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]!);

const day = (d: string | null) => (d === null ? '' : displayDay(d));

/** The listing's lines: what, how much, when and where; never who (no contact data). */
function listingLines(listing: Listing, product: Product): string[] {
  const kind = listing.kind === 'offer' ? 'Offer' : 'Request';
  const lines = [
    `${kind}: ${product.display_name}, ${quantityText(listing.number_of_cases, listing.case_size)}`,
    listing.kind === 'offer'
      ? `From ${day(listing.from_day)} to ${day(listing.to_day)}`
      : `By ${day(listing.by_day)}`,
  ];
  const place = [listing.city, listing.state].filter((p) => p !== null && p !== '').join(', ');
  if (place !== '') lines.push(place);
  return lines;
}

/** The app's address that opens listing `id` once the member is signed in. */
export function listingLink(appUrl: string, id: number): string {
  const url = new URL(appUrl);
  url.searchParams.set('listing', String(id));
  return url.href;
}

/** A short text-and-HTML message: the line itself, the listing, and a link to it in the app. */
export function composeMail(
  to: string,
  message: MemberMessage,
  listing: { listing: Listing; product: Product } | undefined,
  appUrl: string,
): Mail {
  const lines = listing ? listingLines(listing.listing, listing.product) : [];
  const link = listing ? listingLink(appUrl, listing.listing.id) : appUrl;
  const text = [
    message.text,
    '',
    ...lines,
    ...(lines.length ? [''] : []),
    `Open Clutchbay: ${link}`,
  ];
  const html = [
    `<p>${escape(message.text)}</p>`,
    ...(lines.length ? [`<p>${lines.map(escape).join('<br>')}</p>`] : []),
    `<p><a href="${escape(link)}">Open Clutchbay</a></p>`,
  ];
  return { to, subject: message.text, text: text.join('\n'), html: html.join('\n') };
}
