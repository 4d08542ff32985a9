/*
 * Pins down how a flat section of configuration keys becomes the brand record, and how storage
 * keys are built from its prefix. The cases separate three kinds of input: a missing or null value
 * takes the default, while an empty text counts as a real value and is kept. One case runs the
 * section choice first, to show that the two steps together do not mix sources.
 */
import { buildBrand, brandColorKey, DEFAULT_BRAND_COLORS, storageKey } from './brand';
import { chooseSection } from './configRules';

describe('buildBrand', () => {
  test('an empty section gives every default', () => {
    // The whole record is compared, so a new brand field or a changed default has to be entered
    // here too.
    expect(buildBrand({})).toEqual({
      companyName: 'Tandry',
      iconPath: './assets/icon.png',
      splashPath: './assets/splash.png',
      appName: 'Tandry',
      slug: 'tandry',
      scheme: 'tandry',
      authCallbackUrl: null,
      storageKeyPrefix: 'tandry',
      excelFileName: 'tandry-shifts.xlsx',
      excelFolderName: 'Tandry Exports',
      bundleIdentifier: 'com.quorvane.tandry',
      colors: {
        primary: '#00D4FF',
        primaryDark: '#00A8CC',
        secondary: '#8B5CF6',
        secondaryLight: '#A78BFA',
        accent: '#FF9F43',
        text: '#ffffff',
        textLight: '#B8B8D0',
        bgLight: '#1E1E28',
        bgDark: '#0D0D12',
        bgSection: '#16161E',
        white: '#ffffff',
        border: '#2A2A38',
        error: '#ff6b6b',
        success: '#80FFC0',
      },
    });
  });

  test.each([
    ['companyName', 'EXPO_PUBLIC_BRAND_COMPANY_NAME'],
    ['iconPath', 'EXPO_PUBLIC_BRAND_ICON_PATH'],
    ['splashPath', 'EXPO_PUBLIC_BRAND_SPLASH_PATH'],
    ['appName', 'EXPO_PUBLIC_BRAND_APP_NAME'],
    ['slug', 'EXPO_PUBLIC_BRAND_SLUG'],
    ['scheme', 'EXPO_PUBLIC_BRAND_SCHEME'],
    ['authCallbackUrl', 'EXPO_PUBLIC_AUTH_CALLBACK_URL'],
    ['storageKeyPrefix', 'EXPO_PUBLIC_BRAND_STORAGE_KEY_PREFIX'],
    ['excelFileName', 'EXPO_PUBLIC_BRAND_EXCEL_FILE_NAME'],
    ['excelFolderName', 'EXPO_PUBLIC_BRAND_EXCEL_FOLDER_NAME'],
    ['bundleIdentifier', 'EXPO_PUBLIC_BRAND_BUNDLE_ID'],
  ])('%s is overridden by %s, an empty text included', (field, key) => {
    // Each key is set alone and only its own field is compared. The second check would fail if
    // defaults were applied to every falsy value instead of to missing and null ones.
    expect(buildBrand({ [key]: 'custom' })).toMatchObject({ [field]: 'custom' });
    expect(buildBrand({ [key]: '' })).toMatchObject({ [field]: '' });
  });

  test('a null value takes the default', () => {
    expect(buildBrand({ EXPO_PUBLIC_BRAND_COMPANY_NAME: null }).companyName).toBe('Tandry');
  });

  // The names come from the default colours themselves, so a colour added there is tested without
  // a change here. The key is built by brandColorKey, so its literal spelling is checked
  // separately below.
  test.each(Object.keys(DEFAULT_BRAND_COLORS) as (keyof typeof DEFAULT_BRAND_COLORS)[])(
    'colour %s has its own key',
    (name) => {
      expect(buildBrand({ [brandColorKey(name)]: '#010203' }).colors[name]).toBe('#010203');
    },
  );

  test('colour keys are in upper snake case', () => {
    expect(brandColorKey('primaryDark')).toBe('EXPO_PUBLIC_BRAND_COLOR_PRIMARY_DARK');
    expect(brandColorKey('bgSection')).toBe('EXPO_PUBLIC_BRAND_COLOR_BG_SECTION');
  });

  test('an app section lacking a colour gives the default even when the manifest has it', () => {
    // A section is taken whole, not merged key by key: the first one wins with its company name,
    // and the colour in the second is ignored, which leaves the default #00D4FF.
    const section = chooseSection(
      { EXPO_PUBLIC_BRAND_COMPANY_NAME: 'Acme' },
      { EXPO_PUBLIC_BRAND_COLOR_PRIMARY: '#123456' },
    );
    const brand = buildBrand(section);
    expect(brand.colors.primary).toBe('#00D4FF');
    expect(brand.companyName).toBe('Acme');
  });

  test('an empty auth callback address stays empty', () => {
    // Differs from the default, which is null: callers can tell an address set to empty from one
    // never set.
    expect(buildBrand({ EXPO_PUBLIC_AUTH_CALLBACK_URL: '' }).authCallbackUrl).toBe('');
  });
});

describe('storageKey', () => {
  test('joins "@", the prefix, ":" and the name', () => {
    expect(storageKey('auth_provider', 'tandry')).toBe('@tandry:auth_provider');
  });

  test('an empty prefix from the configuration gives "@:" keys', () => {
    // The prefix passes through buildBrand first, so this also shows that an empty one is not
    // replaced by the default on its way into the key.
    const prefix = buildBrand({ EXPO_PUBLIC_BRAND_STORAGE_KEY_PREFIX: '' }).storageKeyPrefix;
    expect(storageKey('auth_provider', prefix)).toBe('@:auth_provider');
  });
});
