export * from './vocabularies.ts';
export * from './members.ts';
export * from './date_time.ts';
export * from './market_query.ts';
