/**
 * The bars standing at the foot of the window (the tab bar, a conversation's composer), each asked on
 * demand how far up from the window's lower edge it reaches, so a notice the app draws shows above
 * them all. Asking only when a notice comes keeps the bars free of any work as they lay out.
 */
export type FootReach = () => Promise<number | null>;

export interface FootBars {
  /** Adds a bar; its reach is null while it is not on show. Returns the removal. */
  add(reach: FootReach): () => void;
  /** How far up the highest bar on show reaches, 0 with none. */
  clearance(): Promise<number>;
}

export function createFootBars(): FootBars {
  const bars = new Set<FootReach>();
  return {
    add(reach) {
      bars.add(reach);
      return () => bars.delete(reach);
    },
    async clearance() {
      const reaches = await Promise.all([...bars].map((reach) => reach().catch(() => null)));
      return reaches.reduce<number>((highest, reach) => Math.max(highest, reach ?? 0), 0);
    },
  };
}

export const footBars = createFootBars();
