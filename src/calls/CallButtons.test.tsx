import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ThemeProvider } from '../appearance/ThemeProvider';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { CallButtons } from './CallButtons';
import { getCallState } from './callEngine';

let phone: MemoryPhone;

beforeEach(() => {
  phone = installMemoryPlatform();
});

function renderButtons(editable: boolean) {
  return render(
    <ThemeProvider>
      <CallButtons chat={{ kind: 'direct', userId: 'bruno-id', username: 'bruno' }} editable={editable} />
    </ThemeProvider>,
  );
}

describe('the call buttons of a direct chat', () => {
  it('start nothing while the chat cannot be written to', async () => {
    await renderButtons(false);
    for (const label of ['Chiamata vocale', 'Videochiamata']) {
      expect(screen.getByLabelText(label)).toBeDisabled();
      await fireEvent.press(screen.getByLabelText(label));
    }
    expect(phone.webrtc.permissionRequests).toEqual([]);
    expect(getCallState().phase).toBe('idle');
  });

  it.each([
    ['Chiamata vocale', 'Chiamata non riuscita', 'Per le chiamate consenti a Zumbrel il microfono dalle impostazioni del telefono.'],
    ['Videochiamata', 'Videochiamata non riuscita', 'Per le videochiamate consenti a Zumbrel microfono e fotocamera dalle impostazioni del telefono.'],
  ])('%s tells why a call could not start', async (label, title, message) => {
    phone.webrtc.granted = false;
    await renderButtons(true);
    await act(async () => {
      await fireEvent.press(screen.getByLabelText(label));
    });
    expect(phone.errors.alerts).toEqual([expect.objectContaining({ title, message })]);
    expect(getCallState().phase).toBe('idle');
  });
});
