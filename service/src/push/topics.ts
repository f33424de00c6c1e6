export const NEWS_TOPIC = 'News';
