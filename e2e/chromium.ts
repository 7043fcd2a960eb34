import { execFileSync } from 'node:child_process';

/** Chromium from PATH, or from CHROMIUM_PATH where a machine keeps it elsewhere. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one; try the next name
    }
  }
  throw new Error('Chromium non trovato: installalo (apt-get install -y chromium) o imposta CHROMIUM_PATH');
}
