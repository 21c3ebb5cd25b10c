import Constants from 'expo-constants';

/** The web build has no package information: the app config's version stands in. */
export function appVersionName(): string {
  return Constants.expoConfig?.version ?? '';
}
