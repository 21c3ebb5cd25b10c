import * as Application from 'expo-application';

/** The installed app's version name, from the package information. */
export function appVersionName(): string {
  return Application.nativeApplicationVersion ?? '';
}
