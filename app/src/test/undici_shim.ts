// undici reports each fetch to performance.markResourceTiming, read once when it loads; the
// React Native test environment's performance object lacks it. Import this before undici.
const timing = globalThis.performance as { markResourceTiming?: () => void };
timing.markResourceTiming ??= () => undefined;
