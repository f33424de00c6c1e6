import { resolveSettings, SettingsError } from '../settings';

describe('resolveSettings', () => {
  it.each([
    [
      'the build values',
      { serviceUrl: 'https://trade.example.com/api/', logoUrl: 'https://cdn.example.com/x/logos/' },
      undefined,
      { serviceUrl: 'https://trade.example.com/api/', logoUrl: 'https://cdn.example.com/x/logos/' },
    ],
    [
      'the page origin on the web',
      {},
      'https://board.example.com',
      { serviceUrl: 'https://board.example.com/api/', logoUrl: 'https://board.example.com/logos/' },
    ],
    [
      'plain http on loopback',
      { serviceUrl: 'http://127.0.0.1:8080/api/', logoUrl: 'http://localhost:8080/logos/' },
      undefined,
      { serviceUrl: 'http://127.0.0.1:8080/api/', logoUrl: 'http://localhost:8080/logos/' },
    ],
    [
      'a loopback page origin',
      { logoUrl: '' },
      'http://[::1]:8080',
      { serviceUrl: 'http://[::1]:8080/api/', logoUrl: 'http://[::1]:8080/logos/' },
    ],
  ])('takes %s', (_case, env, origin, settings) => {
    expect(resolveSettings(env, origin)).toMatchObject(settings);
  });

  it.each([
    ['nothing set off the web', {}, undefined, 'EXPO_PUBLIC_SERVICE_URL is not set'],
    [
      'http to another host',
      { serviceUrl: 'http://trade.example.com/api/' },
      'https://x.org',
      'must be an https://',
    ],
    ['an http page origin', {}, 'http://board.example.com', 'must be an https://'],
    [
      'a host that only starts like loopback',
      { serviceUrl: 'http://127.0.0.1.evil.com/api/' },
      'https://x.org',
      'https://',
    ],
    ['another scheme', { serviceUrl: 'ftp://x.org/api/' }, 'https://x.org', 'https://'],
    [
      'no trailing "/api/"',
      { serviceUrl: 'https://x.org/api' },
      'https://x.org',
      'must end in "/api/"',
    ],
    [
      'a logo URL not ending in "/logos/"',
      { logoUrl: 'https://x.org/img/' },
      'https://x.org',
      '"/logos/"',
    ],
    ['a query', { serviceUrl: 'https://x.org/api/?debug=1' }, 'https://x.org', 'query'],
    ['credentials', { serviceUrl: 'https://me:pw@x.org/api/' }, 'https://x.org', 'credentials'],
    ['not a URL', { serviceUrl: 'trade.example.com/api/' }, 'https://x.org', 'not a URL'],
  ])('refuses %s', (_case, env, origin, message) => {
    expect(() => resolveSettings(env, origin)).toThrow(SettingsError);
    expect(() => resolveSettings(env, origin)).toThrow(message);
  });

  it.each([
    ['the defaults', {}, { loadTimeoutMs: 15_000, saveTimeoutMs: 45_000 }],
    [
      'empty values',
      { loadTimeout: '', saveTimeout: ' ' },
      { loadTimeoutMs: 15_000, saveTimeoutMs: 45_000 },
    ],
    [
      'the build values',
      { loadTimeout: '250', saveTimeout: '900' },
      { loadTimeoutMs: 250, saveTimeoutMs: 900 },
    ],
  ])('takes the time-outs: %s', (_case, env, timeouts) => {
    expect(resolveSettings(env, 'https://x.org')).toMatchObject(timeouts);
  });

  it.each([['0'], ['-5'], ['1.5'], ['15s'], ['1e3'], ['99999999999999999999']])(
    'refuses the time-out %j',
    (value) => {
      expect(() => resolveSettings({ saveTimeout: value }, 'https://x.org')).toThrow(
        'EXPO_PUBLIC_SAVE_TIMEOUT_MS must be a whole number',
      );
    },
  );
});
