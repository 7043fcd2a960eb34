export type BurstKind = 'esplosione' | 'cuori';

export const MAX_BURSTS = 4;
export const PARTICLES_PER_BURST = 14;

export interface Burst {
  id: number;
  kind: BurstKind;
}

export interface Particle {
  /** Where the particle ends, from the burst's centre, y growing downwards. */
  x: number;
  y: number;
  /** End rotation in degrees. */
  rotation: number;
  /** Heart height or dot diameter, in layout units. */
  size: number;
  colour: string;
  heart: boolean;
}

/** The live bursts after one more is fired: the three newest old ones and the new one. */
export function withBurst(bursts: readonly Burst[], burst: Burst): Burst[] {
  return [...bursts.slice(-(MAX_BURSTS - 1)), burst];
}

/**
 * The particles of one burst, flung upwards in a fan. `random` gives numbers in [0, 1), so a test
 * can pin the fan down.
 */
export function burstParticles(kind: BurstKind, accents: readonly [string, string], random: () => number = Math.random): Particle[] {
  const dotColours = [accents[0], accents[1], '#ffffff', '#fde68a'];
  const particles: Particle[] = [];
  for (let i = 0; i < PARTICLES_PER_BURST; i += 1) {
    const angle = Math.PI + (Math.PI * i) / (PARTICLES_PER_BURST - 1) + (random() * 2 - 1) * 0.175;
    const distance = 40 + random() * 46;
    const rotation = (random() * 2 - 1) * 60;
    const heart = kind === 'cuori';
    particles.push({
      x: Math.cos(angle) * distance,
      y: Math.sin(angle) * distance - 18,
      rotation,
      size: heart ? 12 + random() * 8 : 4 + random() * 5,
      colour: heart ? (i % 2 === 0 ? '#fb7185' : '#f472b6') : dotColours[i % 4],
      heart,
    });
  }
  return particles;
}
