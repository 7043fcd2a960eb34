import { pageOrigin } from '../platform/pageOrigin';

const LOCAL_SERVER = 'http://localhost:8080';

/**
 * The server address: the build setting when there is one; else a web build talks to the server that
 * served its page (wherever that is deployed), and a phone build to the reference server on this machine.
 */
export function serverAddress(configured: string | undefined, origin: string | null): string {
  return (configured || origin || LOCAL_SERVER).replace(/\/+$/, '');
}

/** The values a build is made with. Expo inlines EXPO_PUBLIC_API_URL when the bundle is made. */
export const API_URL: string = serverAddress(process.env.EXPO_PUBLIC_API_URL, pageOrigin());
export const APP_VERSION = '1.16.0';
export const APP_BUILD_NUMBER = 24;
export const DISTRIBUTION: 'site' | 'play' = process.env.EXPO_PUBLIC_DISTRIBUTION === 'play' ? 'play' : 'site';
export const APP_PACKAGE_ID = 'it.zumbrel.app';
export const PLAY_STORE_URL = `market://details?id=${APP_PACKAGE_ID}`;
