import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Morva CRM Staff',
  slug: 'morva-crm-staff',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.morva.crmstaff',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Morva CRM Staff',
  },
  plugins: ['expo-secure-store', 'expo-splash-screen'],
});
