import { localDay } from '../dates.ts';
import type { ListingKind } from '../db/schema.ts';
import type { Container } from '../container.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
export const SUMMARY_DAYS = 90;

export interface KindCounts {
  label: string;
  offers: number;
  requests: number;
}

export interface MarketSummary {
  /** The first local day counted and the day of the reading (YYYY-MM-DD). */
  from: string;
  to: string;
  byProduct: KindCounts[];
  byState: KindCounts[];
  /** Cases listed per week, labelled by the week's Monday. */
  casesPerWeek: KindCounts[];
  /** Of the listings that have come down, the median days between listing and coming down. */
  medianDaysUp: number | undefined;
  /** Members who used a key or saved a listing since the first of this month. */
  activeMembers: number;
}

function tally(rows: { label: string; kind: ListingKind; n: number }[]): KindCounts[] {
  const byLabel = new Map<string, KindCounts>();
  for (const row of rows) {
    const counts = byLabel.get(row.label) ?? { label: row.label, offers: 0, requests: 0 };
    if (row.kind === 'offer') counts.offers += row.n;
    else counts.requests += row.n;
    byLabel.set(row.label, counts);
  }
  return [...byLabel.values()];
}

const byTotal = (a: KindCounts, b: KindCounts) =>
  b.offers + b.requests - (a.offers + a.requests) || a.label.localeCompare(b.label);

/** The local Monday of the week `at` falls in. */
function weekOf(at: number): string {
  const date = new Date(at);
  const back = (date.getDay() + 6) % 7;
  return localDay(new Date(date.getFullYear(), date.getMonth(), date.getDate() - back));
}

/** The last moment of a local calendar day. */
function endOfDay(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, (d ?? 1) + 1).getTime() - 1;
}

export function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? sorted[middle]
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The listings of the last 90 days, and this month's active members. */
export async function marketSummary(s: Container): Promise<MarketSummary> {
  const now = s.clock.now();
  const since = now - SUMMARY_DAYS * DAY_MS;
  const rows = await s.handle.db
    .selectFrom('listings')
    .innerJoin('products', 'products.id', 'listings.product_id')
    .select([
      'listings.kind',
      'listings.state',
      'listings.number_of_cases',
      'listings.created_at',
      'listings.until_day',
      'listings.taken_down_at',
      'products.display_name',
    ])
    .where('listings.created_at', '>=', since)
    .execute();

  const durations: number[] = [];
  for (const row of rows) {
    const ends = row.taken_down_at ?? endOfDay(row.until_day);
    if (ends <= now) durations.push(Math.max(0, ends - Number(row.created_at)) / DAY_MS);
  }

  const today = new Date(now);
  const monthStart = new Date(today.getFullYear(), today.getMonth(), 1).getTime();
  const [keyUsers, savers] = await Promise.all([
    s.handle.db
      .selectFrom('sessions')
      .select('member_id')
      .distinct()
      .where('last_used_at', '>=', monthStart)
      .execute(),
    s.handle.db
      .selectFrom('listings')
      .select('member_id')
      .distinct()
      .where('updated_at', '>=', monthStart)
      .execute(),
  ]);
  const active = new Set([...keyUsers, ...savers].map((r) => r.member_id));

  const days = median(durations);
  return {
    from: localDay(new Date(since)),
    to: localDay(today),
    byProduct: tally(rows.map((r) => ({ label: r.display_name, kind: r.kind, n: 1 }))).sort(
      byTotal,
    ),
    byState: tally(rows.map((r) => ({ label: r.state || 'none given', kind: r.kind, n: 1 }))).sort(
      byTotal,
    ),
    casesPerWeek: tally(
      rows.map((r) => ({
        label: weekOf(Number(r.created_at)),
        kind: r.kind,
        n: r.number_of_cases,
      })),
    ).sort((a, b) => a.label.localeCompare(b.label)),
    medianDaysUp: days === undefined ? undefined : Math.round(days * 10) / 10,
    activeMembers: active.size,
  };
}
