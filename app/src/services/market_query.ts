import type { MarketFilter, MarketSort } from '@clutchbay/contract';

import { Item } from '../models/item';
import { parseJson, type JsonObject } from '../models/json';
import { MemberReader, readList } from '../models/record';
import { exchange } from './api_client';

export type MarketKind = 'offer' | 'request';
export type { MarketFilter, MarketSort };

export interface MarketQuery {
  kind: MarketKind;
  filter: MarketFilter;
  search: string;
  sort: MarketSort;
  /** The state "nearest" starts from. */
  near: string;
  cursor?: string;
  pageSize: number;
}

export interface MarketPage {
  items: Item[];
  /** Listings matching the filter. */
  total: number;
  /** Every listing on the board. */
  boardTotal: number;
  /** Where the next page starts; undefined after the last one. */
  cursor: string | undefined;
}

/** The market answered with a status other than 200. */
export class MarketError extends Error {
  override name = 'MarketError';
  constructor(readonly status: number) {
    super(`market answered ${status}`);
  }
}

/** One page of a whole board, newest first. */
export type BoardPage = Omit<MarketPage, 'boardTotal'>;

function readPage(r: MemberReader, json: unknown): BoardPage {
  return {
    items: readList((json as { items?: unknown }).items, Item.fromJson),
    total: r.int('total'),
    cursor: r.optText('cursor'),
  };
}

export function readMarketPage(json: unknown): MarketPage {
  const r = new MemberReader(json, 'MarketPage');
  return { ...readPage(r, json), boardTotal: r.int('boardTotal') };
}

/**
 * The answer to a board asked for by the page. A service that does not page answers the whole
 * list, which is then the board's one and last page.
 */
export function readBoardPage(json: unknown): BoardPage {
  if (Array.isArray(json)) {
    const items = readList(json, Item.fromJson);
    return { items, total: items.length, cursor: undefined };
  }
  return readPage(new MemberReader(json, 'BoardPage'), json);
}

/**
 * One page of a board, filtered and ordered by the service. Rejects on any failure, and with
 * CancelledError once `signal` aborts.
 */
export async function fetchMarket(
  key: string,
  query: MarketQuery,
  signal?: AbortSignal,
): Promise<MarketPage> {
  const filter: JsonObject = {};
  for (const [name, value] of Object.entries(query.filter)) {
    if (value !== undefined) filter[name] = value as string | number;
  }
  const body: JsonObject = {
    key,
    kind: query.kind,
    filter,
    search: query.search,
    sort: query.sort,
    near: query.near,
    cursor: query.cursor ?? null,
    pageSize: query.pageSize,
  };
  const answer = await exchange('market', body, 'load', signal);
  if (answer.status !== 200) throw new MarketError(answer.status);
  return readMarketPage(parseJson(answer.text()));
}
