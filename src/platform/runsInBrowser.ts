/** Whether this build runs in a web browser: Expo inlines `EXPO_OS` when it bundles. */
export const RUNS_IN_BROWSER = process.env.EXPO_OS === 'web';

/** The phone's words, or the browser's own where the app runs in one: each says what is true there. */
export function phoneOrBrowser(phone: string, browser: string): string {
  return RUNS_IN_BROWSER ? browser : phone;
}

/** "questo telefono" on the phone, "questo browser" in a browser. */
export const THIS_DEVICE = phoneOrBrowser('questo telefono', 'questo browser');
