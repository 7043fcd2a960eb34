/**
 * The values a build is made with. `API_URL` is a build setting: Expo inlines EXPO_PUBLIC_API_URL when
 * the bundle is made, and local builds talk to the reference server on this machine.
 */
export const API_URL: string = (process.env.EXPO_PUBLIC_API_URL ?? 'http://localhost:8080').replace(/\/+$/, '');
export const APP_VERSION = '1.16.0';
export const APP_BUILD_NUMBER = 24;
export const DISTRIBUTION: 'site' | 'play' = process.env.EXPO_PUBLIC_DISTRIBUTION === 'play' ? 'play' : 'site';
export const APP_PACKAGE_ID = 'it.zumbrel.app';
export const PLAY_STORE_URL = `market://details?id=${APP_PACKAGE_ID}`;
