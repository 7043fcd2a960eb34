import { createFootBars } from './footBars';

describe('foot bars', () => {
  it('clears the highest bar on show, and nothing once every bar is gone', async () => {
    const bars = createFootBars();
    expect(await bars.clearance()).toBe(0);
    const removeTabBar = bars.add(async () => 84);
    const removeComposer = bars.add(async () => 132);
    bars.add(async () => null);
    bars.add(() => Promise.reject(new Error('misura fallita')));
    expect(await bars.clearance()).toBe(132);
    removeComposer();
    expect(await bars.clearance()).toBe(84);
    removeTabBar();
    expect(await bars.clearance()).toBe(0);
  });
});
