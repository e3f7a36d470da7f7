import { Platform } from 'react-native';

/** The operating system's name as the platform reports it ("android", "ios"). */
export function platformName(): string {
  return Platform.OS;
}
