import type { KindCounts } from '../operations/summary.ts';

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Dark enough on white for text-sized marks; told apart by the legend's words as well as colour.
export const OFFER_COLOUR = '#1f5fa8';
export const REQUEST_COLOUR = '#b3541e';

const ROW = 34;
const LABEL_MAX = 32;

/** The table below holds the full label; the chart's column has room for this much. */
const short = (label: string) =>
  label.length > LABEL_MAX ? `${label.slice(0, LABEL_MAX - 1)}…` : label;
const LABEL_WIDTH = 250;
const BAR_SPACE = 360;
const WIDTH = LABEL_WIDTH + BAR_SPACE + 60;

/**
 * Offers and requests side by side per row, as an SVG drawn here: no script in the page. A screen
 * reader is sent to the table below it, which holds the same figures.
 */
export function barChart(id: string, title: string, rows: readonly KindCounts[]): string {
  const top = 36;
  const height = top + Math.max(1, rows.length) * ROW + 10;
  const most = Math.max(1, ...rows.flatMap((r) => [r.offers, r.requests]));
  const scale = (n: number) => Math.round((n / most) * BAR_SPACE);
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${height}" width="100%" role="img" aria-labelledby="${id}-title" aria-describedby="${id}-table">`,
    `<title id="${id}-title">${escape(title)}; the table that follows holds the same figures</title>`,
    `<rect x="${LABEL_WIDTH}" y="6" width="14" height="14" fill="${OFFER_COLOUR}"/>`,
    `<text x="${LABEL_WIDTH + 20}" y="18" font-size="13" fill="#1b1b1b">Offers</text>`,
    `<rect x="${LABEL_WIDTH + 90}" y="6" width="14" height="14" fill="${REQUEST_COLOUR}"/>`,
    `<text x="${LABEL_WIDTH + 110}" y="18" font-size="13" fill="#1b1b1b">Requests</text>`,
  ];
  if (rows.length === 0) {
    parts.push(
      `<text x="8" y="${top + 18}" font-size="13" fill="#1b1b1b">Nothing listed yet</text>`,
    );
  }
  rows.forEach((row, i) => {
    const y = top + i * ROW;
    parts.push(
      `<text x="${LABEL_WIDTH - 8}" y="${y + 19}" font-size="13" text-anchor="end" fill="#1b1b1b">${escape(short(row.label))}</text>`,
      `<rect x="${LABEL_WIDTH}" y="${y + 3}" width="${scale(row.offers)}" height="12" fill="${OFFER_COLOUR}"/>`,
      `<text x="${LABEL_WIDTH + scale(row.offers) + 4}" y="${y + 14}" font-size="11" fill="#1b1b1b">${row.offers}</text>`,
      `<rect x="${LABEL_WIDTH}" y="${y + 16}" width="${scale(row.requests)}" height="12" fill="${REQUEST_COLOUR}"/>`,
      `<text x="${LABEL_WIDTH + scale(row.requests) + 4}" y="${y + 27}" font-size="11" fill="#1b1b1b">${row.requests}</text>`,
    );
  });
  parts.push('</svg>');
  return parts.join('');
}
