/**
 * Branding and the edition flag. Both follow the section rule: one section,
 * taken when the app starts, with built-in defaults for what it lacks.
 */
import { isTandryIn, sectionValue, toUpperSnake, type ConfigSection } from './configRules';
import { configSection } from './settings';

export interface BrandColorsRecord {
  primary: string;
  primaryDark: string;
  secondary: string;
  secondaryLight: string;
  accent: string;
  text: string;
  textLight: string;
  bgLight: string;
  bgDark: string;
  bgSection: string;
  white: string;
  border: string;
  error: string;
  success: string;
}

export interface BrandRecord {
  companyName: string;
  iconPath: string;
  splashPath: string;
  appName: string;
  slug: string;
  scheme: string;
  /** Where the sign-up e-mail returns to; empty or null means `scheme` + "://". */
  authCallbackUrl: string | null;
  storageKeyPrefix: string;
  excelFileName: string;
  excelFolderName: string;
  bundleIdentifier: string;
  colors: BrandColorsRecord;
}

const FIELDS: readonly [keyof Omit<BrandRecord, 'colors'>, string, string | null][] = [
  ['companyName', 'EXPO_PUBLIC_BRAND_COMPANY_NAME', 'Tandry'],
  ['iconPath', 'EXPO_PUBLIC_BRAND_ICON_PATH', './assets/icon.png'],
  ['splashPath', 'EXPO_PUBLIC_BRAND_SPLASH_PATH', './assets/splash.png'],
  ['appName', 'EXPO_PUBLIC_BRAND_APP_NAME', 'Tandry'],
  ['slug', 'EXPO_PUBLIC_BRAND_SLUG', 'tandry'],
  ['scheme', 'EXPO_PUBLIC_BRAND_SCHEME', 'tandry'],
  ['authCallbackUrl', 'EXPO_PUBLIC_AUTH_CALLBACK_URL', null],
  ['storageKeyPrefix', 'EXPO_PUBLIC_BRAND_STORAGE_KEY_PREFIX', 'tandry'],
  ['excelFileName', 'EXPO_PUBLIC_BRAND_EXCEL_FILE_NAME', 'tandry-shifts.xlsx'],
  ['excelFolderName', 'EXPO_PUBLIC_BRAND_EXCEL_FOLDER_NAME', 'Tandry Exports'],
  ['bundleIdentifier', 'EXPO_PUBLIC_BRAND_BUNDLE_ID', 'com.quorvane.tandry'],
];

/** Built-in palette; each colour's key is EXPO_PUBLIC_BRAND_COLOR_ + its name in upper snake case. */
export const DEFAULT_BRAND_COLORS: Readonly<BrandColorsRecord> = {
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
};

export function brandColorKey(name: keyof BrandColorsRecord): string {
  return `EXPO_PUBLIC_BRAND_COLOR_${toUpperSnake(name)}`;
}

/**
 * The branding record for one configuration section. Values are used as
 * configured (an empty text stays empty); only absent or null takes the default.
 */
export function buildBrand(section: ConfigSection): BrandRecord {
  const colors = {} as BrandColorsRecord;
  for (const name of Object.keys(DEFAULT_BRAND_COLORS) as (keyof BrandColorsRecord)[]) {
    colors[name] = sectionValue(section, brandColorKey(name), DEFAULT_BRAND_COLORS[name]);
  }
  const brand = { colors } as BrandRecord;
  for (const [field, key, fallback] of FIELDS) {
    (brand as unknown as Record<string, unknown>)[field] = sectionValue(section, key, fallback);
  }
  return brand;
}

function deepFreeze<T extends object>(record: T): Readonly<T> {
  for (const value of Object.values(record)) {
    if (typeof value === 'object' && value !== null) Object.freeze(value);
  }
  return Object.freeze(record);
}

export const BRAND: Readonly<BrandRecord> = deepFreeze(buildBrand(configSection));

/** True in the solo edition (Tandry), false in the organisation edition (Brelvan). */
export function isTandry(): boolean {
  return isTandryIn(configSection);
}

/** A key-value store key of this brand: "@" + prefix + ":" + name. */
export function storageKey(name: string, prefix: string = BRAND.storageKeyPrefix): string {
  return `@${prefix}:${name}`;
}

// Legal and support addresses are settings of each deployment, fixed at
// build time; no configuration key overrides them. The example.com values
// are placeholders that a deployment replaces with its own pages.

/** Apple's standard licensed-application end-user licence agreement. */
export const TERMS_OF_USE_URL = 'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/';
/** Deployment setting: the provider's privacy-policy page. */
export const PRIVACY_POLICY_URL = 'https://www.example.com/privacy';
/** Deployment setting: the maker's support site (no screen opens it). */
export const SUPPORT_URL = 'https://www.example.com/support';
/** Deployment setting: the address offered when deleting an account fails. */
export const SUPPORT_EMAIL = 'support@example.com';
