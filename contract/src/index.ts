export * from './vocabularies.ts';
export * from './members.ts';
export * from './date_time.ts';
export * from './market_query.ts';
export * from './listing_rules.ts';
export * from './email.ts';
