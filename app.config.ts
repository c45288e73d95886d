// The build settings that come from the environment; everything else is in app.json.
// EXPO_UPDATES_URL: where a release build looks for over-the-air updates (the EAS Update
// address, https://u.expo.dev/<project id>). Without it the build's updates stay off.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => {
  const url = process.env.EXPO_UPDATES_URL?.trim();
  return {
    ...config,
    name: config.name ?? 'ZodireRorivo',
    slug: config.slug ?? 'zodirerorivo',
    updates: url ? { url, enabled: true, checkAutomatically: 'ON_LOAD' } : { enabled: false },
  };
};
