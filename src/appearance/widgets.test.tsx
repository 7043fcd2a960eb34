import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { Avatar, avatarInitial } from './Avatar';
import { Backdrop } from './Backdrop';
import { BottomSheet, SheetRow } from './BottomSheet';
import { BurstLayer, type BurstLayerHandle } from './BurstLayer';
import { APP_THEMES } from './catalogue';
import { avatarGradient } from './colours';
import { PREFS_STORE_KEY } from './appearanceStore';
import { GradientButton } from './GradientButton';
import { MessageEntrance } from './MessageEntrance';
import { ScalePress } from './ScalePress';
import { SearchField } from './SearchField';
import { ThemeProvider } from './ThemeProvider';
import { UnreadBadge } from './UnreadBadge';
import { useSendEffect } from './useSendEffect';

let phone: MemoryPhone;

beforeEach(() => {
  phone = installMemoryPlatform();
});

const draw = (ui: React.ReactElement) => render(<ThemeProvider>{ui}</ThemeProvider>);
const flat = (element: { props: { style?: unknown } }) => (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;

describe('ScalePress', () => {
  it('taps lightly before calling the handler when haptic', async () => {
    const order: string[] = [];
    const onPress = jest.fn(() => order.push(`press after ${phone.haptics.performed.length} taps`));
    await draw(
      <ScalePress haptic onPress={onPress} accessibilityLabel="Invia">
        <Text>Invia</Text>
      </ScalePress>,
    );
    await fireEvent.press(screen.getByLabelText('Invia'));
    expect(order).toEqual(['press after 1 taps']);
    expect(phone.haptics.performed).toEqual(['light']);
  });

  it('ignores presses and fades its content while disabled', async () => {
    const onPress = jest.fn();
    await draw(
      <ScalePress disabled haptic onPress={onPress} accessibilityLabel="Invia">
        <Text>Invia</Text>
      </ScalePress>,
    );
    await fireEvent.press(screen.getByLabelText('Invia'));
    expect(onPress).not.toHaveBeenCalled();
    expect(phone.haptics.performed).toEqual([]);
    expect(screen.getByLabelText('Invia').props.accessibilityState).toMatchObject({ disabled: true });
    const [content] = screen.getByLabelText('Invia').children;
    expect(flat(content as never).opacity).toBe(0.45);
  });
});

describe('GradientButton', () => {
  it('shows a spinner instead of the title while loading and cannot be pressed', async () => {
    const onPress = jest.fn();
    await draw(<GradientButton title="Accedi" loading onPress={onPress} />);
    expect(screen.queryByText('Accedi')).toBeNull();
    expect(screen.getByTestId('gradient-button-spinner')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Accedi'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('UnreadBadge', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('shows %i as %s', async (count, label) => {
    await draw(<UnreadBadge count={count} />);
    expect(screen.getByText(label, { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('Avatar', () => {
  it.each([
    ['  giulia ', 'G'],
    ['élodie', 'É'],
    ['😀 Sorriso', '😀'],
    ['   ', '?'],
    ['', '?'],
  ])('shows the initial of %j as %s', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it('fills the tile with the gradient of the name, "?" by default, out of the screen reader\'s way', async () => {
    await draw(
      <>
        <Avatar name="abc" />
        <Avatar />
      </>,
    );
    const hidden = { includeHiddenElements: true };
    const [named, unnamed] = screen.getAllByTestId('avatar-tile', hidden);
    expect(flat(named).experimental_backgroundImage).toBe(avatarGradient('abc'));
    expect(flat(unnamed).experimental_backgroundImage).toBe(avatarGradient('?'));
    expect(screen.getByText('A', hidden)).toBeTruthy();
    expect(screen.getByText('?', hidden)).toBeTruthy();
    // The name beside it is what a screen reader says; the letter alone would read as a word.
    expect(screen.queryByText('A')).toBeNull();
  });
});

describe('Backdrop', () => {
  const backgroundImages = () =>
    screen
      .getByTestId('backdrop')
      .queryAll((node) => flat(node).experimental_backgroundImage !== undefined)
      .map((node) => String(flat(node).experimental_backgroundImage));

  it('paints the theme gradient and its three orbs when nothing is given', async () => {
    await draw(<Backdrop />);
    const images = backgroundImages();
    expect(images[0]).toBe(APP_THEMES.aurora.gradient);
    expect(images.filter((image) => image.startsWith('radial-gradient(circle, rgba(124, 58, 237, 0.5) 0%'))).toHaveLength(1);
    expect(images).toHaveLength(4);
  });

  it('draws no orbs when given none, and the pattern at its tile size', async () => {
    const pattern = { name: 'Pois', image: 'radial-gradient(circle, white 0px, transparent 3px)', size: '26px 26px' };
    await draw(<Backdrop gradient="linear-gradient(180deg, #000000 0%, #000000 100%)" orbs={null} pattern={pattern} dim={0.3} />);
    expect(backgroundImages()).toEqual(['linear-gradient(180deg, #000000 0%, #000000 100%)', pattern.image]);
  });
});

describe('BottomSheet', () => {
  const drawSheet = async () => {
    const onClose = jest.fn();
    const onRow = jest.fn();
    await draw(
      <BottomSheet label="Azioni" onClose={onClose} testID="sheet" backdropTestID="sheet-backdrop">
        <SheetRow label="Elimina" danger onPress={onRow} />
      </BottomSheet>,
    );
    return { onClose, onRow };
  };

  it.each([
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
    ['the back button or Escape', () => fireEvent(screen.getByTestId('sheet'), 'requestClose')],
  ])('closes on %s without running a row', async (_way, close) => {
    const { onClose, onRow } = await drawSheet();
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onRow).not.toHaveBeenCalled();
  });

  it('runs the pressed row alone, a dangerous one in the danger colour', async () => {
    const { onClose, onRow } = await drawSheet();
    await fireEvent.press(screen.getByLabelText('Elimina'));
    expect(onRow).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(flat(screen.getByText('Elimina')).color).toBe(APP_THEMES.aurora.danger);
  });
});

describe('BurstLayer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps at most four bursts alive and lets each remove itself when it ends', async () => {
    const layer = createRef<BurstLayerHandle>();
    await draw(<BurstLayer ref={layer} />);
    await act(async () => {
      for (let i = 0; i < 6; i += 1) layer.current?.fire(i % 2 ? 'cuori' : 'esplosione');
    });
    expect(screen.getAllByTestId('burst')).toHaveLength(4);
    expect(screen.getAllByText('♥')).toHaveLength(2 * 14);
    await act(async () => {
      jest.advanceTimersByTime(800);
    });
    expect(screen.queryAllByTestId('burst')).toHaveLength(0);
  });
});

describe('SearchField', () => {
  it('offers a clear button only when there is text, and it empties the field', async () => {
    const onChangeText = jest.fn();
    const { rerender } = await draw(<SearchField value="" onChangeText={onChangeText} placeholder="Cerca" />);
    expect(screen.queryByLabelText('Cancella')).toBeNull();
    await rerender(
      <ThemeProvider>
        <SearchField value="ann" onChangeText={onChangeText} placeholder="Cerca" />
      </ThemeProvider>,
    );
    await fireEvent.press(screen.getByLabelText('Cancella'));
    expect(onChangeText).toHaveBeenCalledWith('');
    expect(screen.getByPlaceholderText('Cerca').props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
  });
});

describe('MessageEntrance', () => {
  const wrapperOf = (text: string) => screen.getByText(text).parent;

  it.each([
    ['an inactive message', 'zoom', false, false],
    ['the effect "nessuno"', 'nessuno', true, false],
    ['an active message', 'scivola', true, true],
  ] as const)('animates %s: %s', async (_case, effect, active, animated) => {
    await draw(
      <MessageEntrance effect={effect} mine active={active}>
        <Text>Ciao</Text>
      </MessageEntrance>,
    );
    const style = flat(wrapperOf('Ciao') as never);
    expect(style.opacity !== undefined).toBe(animated);
    if (animated) expect(style).toMatchObject({ opacity: 0, transformOrigin: 'right bottom', transform: [{ translateX: 90 }] });
  });

  it('keeps the decision made at first show when active changes later', async () => {
    const ui = (active: boolean) => (
      <ThemeProvider>
        <MessageEntrance effect="dissolvenza" mine={false} active={active}>
          <Text>Ciao</Text>
        </MessageEntrance>
      </ThemeProvider>
    );
    const { rerender } = await render(ui(false));
    await rerender(ui(true));
    expect(flat(wrapperOf('Ciao') as never).opacity).toBeUndefined();
  });
});

describe('send effects', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
  });

  function Composer() {
    const effect = useSendEffect();
    return (
      <>
        <BurstLayer ref={effect.burstRef} />
        <ScalePress onPress={effect.fire} accessibilityLabel="Invia">
          <Text>Invia</Text>
        </ScalePress>
      </>
    );
  }

  it.each([
    ['esplosione', true, 1],
    ['cuori', true, 1],
    ['nessuno', true, 0],
    ['razzo', true, 0],
    ['esplosione', false, 0],
  ] as const)('"%s" with motion %s fires %i bursts', async (send, motion, bursts) => {
    phone.store.values.set(PREFS_STORE_KEY, JSON.stringify({ send, motion }));
    await draw(<Composer />);
    await fireEvent.press(screen.getByLabelText('Invia'));
    expect(screen.queryAllByTestId('burst')).toHaveLength(bursts);
  });

  it('"razzo" throws the icon 46 right and 46 up in 230 ms on a quadratic ease-in', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    phone.store.values.set(PREFS_STORE_KEY, JSON.stringify({ send: 'razzo', motion: true }));
    await draw(<Composer />);
    await fireEvent.press(screen.getByLabelText('Invia'));
    const [, flight] = timing.mock.calls[0];
    timing.mockRestore();
    expect(flight).toMatchObject({ toValue: { x: 46, y: -46 }, duration: 230 });
    expect([0.25, 0.5, 0.8].map((t) => flight.easing?.(t))).toEqual([0.0625, 0.25, expect.closeTo(0.64, 10)]);
  });
});
