/** What the app asks about the platform it runs on. */
export interface PlatformQuery {
  readonly isAndroid: boolean;
}

/**
 * In a browser the platform is the web, whatever the device: even on an Android phone there is
 * no native ads SDK to call, so `isAndroid` is false.
 */
export const browserPlatform: PlatformQuery = { isAndroid: false };
