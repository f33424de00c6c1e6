import { AUTH_KEY } from '../stores/app_store';
import { NOTIFICATION_PERMISSION_KEY } from '../push/permission';
import { openPreferences } from '../platform/preferences.native';

// The Keychain / Keystore end of expo-secure-store; the package's own JS (its key and value rules)
// and ours run for real above it.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const keychain = new Map<string, string>();
  return {
    __esModule: true,
    default: {
      keychain,
      getValueWithKeyAsync: jest.fn(async (key: string) => keychain.get(key) ?? null),
      setValueWithKeyAsync: jest.fn(
        async (value: string, key: string) => void keychain.set(key, value),
      ),
      deleteValueWithKeyAsync: jest.fn(async (key: string) => void keychain.delete(key)),
    },
  };
});
const native = (
  jest.requireMock('expo-secure-store/build/ExpoSecureStore') as {
    default: { keychain: Map<string, string>; getValueWithKeyAsync: jest.Mock };
  }
).default;
const keychain = native.keychain;

beforeEach(() => keychain.clear());

it.each([AUTH_KEY, NOTIFICATION_PERMISSION_KEY])(
  'keeps, reads back and removes "%s" in the platform store',
  async (key) => {
    const preferences = await openPreferences();
    expect(await preferences.get(key)).toBeNull();
    await preferences.set(key, 'a value: with "quotes" and ünïcode');
    expect(keychain.get(key)).toBe('a value: with "quotes" and ünïcode');
    expect(await preferences.get(key)).toBe('a value: with "quotes" and ünïcode');
    await preferences.remove(key);
    expect(keychain.has(key)).toBe(false);
    expect(await preferences.get(key)).toBeNull();
  },
);

it('passes a failure of the platform store on to the caller', async () => {
  native.getValueWithKeyAsync.mockRejectedValueOnce(new Error('User interaction is not allowed'));
  const preferences = await openPreferences();
  await expect(preferences.get(AUTH_KEY)).rejects.toThrow('User interaction is not allowed');
});
