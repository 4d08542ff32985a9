import type { ConfigContext, ExpoConfig } from 'expo/config';

// A plain JSON file, so that this file (read by Node) and the app share it.
import appConfig from './config/appConfig.json';

/**
 * The build's configuration: the shipped record, with every run-time key of
 * the extra section taken from the environment when it is set there. One
 * build is the solo edition (TANDRY=true, as shipped), the other the
 * organisation edition (TANDRY=false).
 */
function extraFromEnvironment(env: NodeJS.ProcessEnv): Record<string, unknown> {
  const extra: Record<string, unknown> = { ...appConfig.extra };
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) continue;
    if (key === 'TANDRY' || key.startsWith('EXPO_PUBLIC_')) extra[key] = value;
  }
  if (typeof extra.TANDRY === 'string') extra.TANDRY = extra.TANDRY.trim();
  return extra;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const { extra: _shippedExtra, ...record } = appConfig;
  return {
    ...config,
    ...(record as unknown as ExpoConfig),
    plugins: [
      '@react-native-community/datetimepicker',
      'expo-sqlite',
      'expo-mail-composer',
      'expo-web-browser',
      [
        'expo-image-picker',
        {
          photosPermission: 'This app needs access to your photo library for receipt photos.',
          cameraPermission: 'This app needs camera access to capture receipts.',
        },
      ],
      'expo-document-picker',
      'expo-font',
      'expo-secure-store',
      [
        'expo-build-properties',
        {
          android: { compileSdkVersion: 36, targetSdkVersion: 36, buildToolsVersion: '36.0.0' },
          // SDK 56 supports iOS 16.4 and later; an earlier target does not build.
          ios: { deploymentTarget: '16.4' },
        },
      ],
    ],
    extra: { ...config.extra, ...extraFromEnvironment(process.env) },
  };
};
