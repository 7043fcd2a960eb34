/*
 * Checks the cap on live bursts and the geometry of a burst's particles. A constant passed as the
 * random source makes each draw predictable: 0.5 cancels the jitter, and the two ends of the range
 * give the limits.
 */
import { burstParticles, withBurst, type Burst } from './bursts';

describe('withBurst', () => {
  it('keeps the three newest old bursts and the new one', () => {
    let live: Burst[] = [];
    // Two more bursts than the cap of four, so ids 1 and 2 fall out.
    for (let id = 1; id <= 6; id += 1) live = withBurst(live, { id, kind: id % 2 ? 'cuori' : 'esplosione' });
    expect(live.map((burst) => burst.id)).toEqual([3, 4, 5, 6]);
  });
});

describe('burstParticles', () => {
  const accents = ['#8b5cf6', '#22d3ee'] as const;

  it('fans 14 particles upwards from left to right with the random parts at their middle', () => {
    const particles = burstParticles('esplosione', accents, () => 0.5);
    expect(particles).toHaveLength(14);
    // At 0.5 the distance is 40 + 23 = 63 and the first angle is exactly π, giving x = -63 and y =
    // 0 - 18.
    expect(particles[0].x).toBeCloseTo(-63);
    expect(particles[0].y).toBeCloseTo(-18);
    expect(particles[13].x).toBeCloseTo(63);
    const top = particles.reduce((min, p) => Math.min(min, p.y), 0);
    // With 14 particles none points straight up; indices 6 and 7 share the highest point.
    expect(top).toBeCloseTo(Math.sin(Math.PI + (Math.PI * 6) / 13) * 63 - 18);
    expect(particles.every((p) => p.rotation === 0 && p.size === 6.5 && !p.heart)).toBe(true);
    expect(particles.slice(0, 4).map((p) => p.colour)).toEqual(['#8b5cf6', '#22d3ee', '#ffffff', '#fde68a']);
  });

  it.each([
    ['lowest', () => 0, 40, -60, 12, 4],
    ['highest', () => 0.999999, 86, 60, 20, 9],
  ])('keeps the %s random draws within their ranges', (_case, random, distance, rotation, heartSize, dotSize) => {
    const hearts = burstParticles('cuori', accents, random);
    const dots = burstParticles('esplosione', accents, random);
    const first = hearts[0];
    // Adding back the lift of 18 leaves the plain distance, whatever the angle.
    expect(Math.hypot(first.x, first.y + 18)).toBeCloseTo(distance, 3);
    expect(first.rotation).toBeCloseTo(rotation, 3);
    expect(first.size).toBeCloseTo(heartSize, 3);
    expect(dots[0].size).toBeCloseTo(dotSize, 3);
  });

  it('draws hearts in two alternating pinks', () => {
    const hearts = burstParticles('cuori', accents, () => 0.3);
    expect(hearts.every((p) => p.heart)).toBe(true);
    expect(hearts.slice(0, 3).map((p) => p.colour)).toEqual(['#fb7185', '#f472b6', '#fb7185']);
  });
});
