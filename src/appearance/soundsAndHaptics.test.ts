import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import type { SoundPackKey } from './catalogue';
import { createHapticFeedback } from './hapticFeedback';
import { createSoundPlayer, soundId, type SoundKind } from './sounds';

function phoneWithSounds(): { phone: MemoryPhone; played: string[] } {
  const played: string[] = [];
  const phone = installMemoryPlatform({ component: { playSound: (id: string) => void played.push(id) } });
  return { phone, played };
}

describe('sound ids', () => {
  it.each<[SoundKind, SoundPackKey, string | null]>([
    ['sent', 'cristallo', 'sent:cristallo'],
    ['incoming', 'bolla', 'incoming:bolla'],
    ['notify', 'zen', 'notify:zen'],
    ['sent', 'classico', 'sent'],
    ['notify', 'classico', 'notify'],
    ['incoming', 'muto', null],
  ])('%s of %s is %s', (kind, pack, id) => {
    expect(soundId(kind, pack)).toBe(id);
  });
});

describe('sound player', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('plays the cristallo pack until told otherwise', () => {
    const { played } = phoneWithSounds();
    const sounds = createSoundPlayer();
    sounds.playSentSound();
    sounds.setSoundPack('classico');
    sounds.playSentSound();
    expect(played).toEqual(['sent:cristallo', 'sent']);
  });

  it('sounds "incoming" only for the chat on screen, "notify" once it lost the focus', () => {
    const { played } = phoneWithSounds();
    const sounds = createSoundPlayer();
    sounds.setSoundPack('zen');
    sounds.playIncomingSound('anna');
    sounds.setActiveChat('anna');
    sounds.playIncomingSound('anna');
    sounds.playIncomingSound('gruppo-1');
    sounds.clearActiveChat('gruppo-1');
    sounds.playIncomingSound('anna');
    sounds.clearActiveChat('anna');
    sounds.playIncomingSound('anna');
    expect(played).toEqual(['notify:zen', 'incoming:zen', 'notify:zen', 'incoming:zen', 'notify:zen']);
  });

  it('never reaches the native module with the silent pack', () => {
    const { played } = phoneWithSounds();
    const sounds = createSoundPlayer();
    sounds.setSoundPack('muto');
    sounds.setActiveChat('anna');
    sounds.playSentSound();
    sounds.playIncomingSound('anna');
    sounds.playIncomingSound('bruno');
    sounds.previewSoundPack();
    sounds.previewSoundPack('muto');
    jest.runAllTimers();
    expect(played).toEqual([]);
  });

  it('previews "sent" at once and "incoming" 650 ms later', () => {
    const { played } = phoneWithSounds();
    const sounds = createSoundPlayer();
    sounds.previewSoundPack('bolla');
    expect(played).toEqual(['sent:bolla']);
    jest.advanceTimersByTime(649);
    expect(played).toEqual(['sent:bolla']);
    jest.advanceTimersByTime(1);
    expect(played).toEqual(['sent:bolla', 'incoming:bolla']);
  });

  it('takes the second preview sound from the pack current at that moment when none was named', () => {
    const { played } = phoneWithSounds();
    const sounds = createSoundPlayer();
    sounds.previewSoundPack();
    sounds.setSoundPack('muto');
    sounds.previewSoundPack('zen');
    sounds.setSoundPack('classico');
    jest.advanceTimersByTime(650);
    expect(played).toEqual(['sent:cristallo', 'sent:zen', 'incoming', 'incoming:zen']);
  });

  it('readies the three sounds of each pack it is given, and none for the silent one', () => {
    const readied: string[][] = [];
    installMemoryPlatform({ component: { preloadSounds: (ids: string[]) => void readied.push(ids) } });
    const sounds = createSoundPlayer();
    sounds.setSoundPack('bolla');
    sounds.setSoundPack('muto');
    sounds.setSoundPack('classico');
    expect(readied).toEqual([['sent:bolla', 'incoming:bolla', 'notify:bolla'], ['sent', 'incoming', 'notify']]);
  });

  it('swallows a failed preparation of the sounds', async () => {
    installMemoryPlatform({ component: { preloadSounds: () => Promise.reject(new Error('rete assente')) } });
    await expect(withoutUnhandledRejections(() => createSoundPlayer().setSoundPack('zen'))).resolves.toBe(0);
  });

  it.each([
    ['a failing', { playSound: () => Promise.reject(new Error('audio occupato')) }],
    ['a missing', null],
  ])('swallows %s native module', async (_case, component) => {
    installMemoryPlatform({ component });
    await expect(withoutUnhandledRejections(() => createSoundPlayer().playSentSound())).resolves.toBe(0);
  });
});

describe('haptic feedback', () => {
  it('maps each tap to its vibration and stops them all while switched off', () => {
    const { phone } = phoneWithSounds();
    const feedback = createHapticFeedback();
    feedback.tapLight();
    feedback.tapMedium();
    feedback.tapSelection();
    feedback.setHapticsEnabled(false);
    feedback.tapLight();
    feedback.tapMedium();
    feedback.tapSelection();
    feedback.setHapticsEnabled(true);
    feedback.tapSelection();
    expect(phone.haptics.performed).toEqual(['light', 'medium', 'selection', 'selection']);
  });

  it('ignores a failing vibration service', async () => {
    const { phone } = phoneWithSounds();
    phone.haptics.failing = true;
    await expect(withoutUnhandledRejections(() => createHapticFeedback().tapLight())).resolves.toBe(0);
  });
});

/** Runs the action and counts the promise rejections nobody handled by the next turn of the loop. */
async function withoutUnhandledRejections(action: () => void): Promise<number> {
  let count = 0;
  const listener = () => {
    count += 1;
  };
  process.on('unhandledRejection', listener);
  try {
    action();
    await new Promise((resolve) => jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve));
  } finally {
    process.off('unhandledRejection', listener);
  }
  return count;
}
