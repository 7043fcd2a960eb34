import { act, render } from '@testing-library/react-native';
import { ThemeProvider } from '../../appearance/ThemeProvider';
import type { AuthContextValue } from '../../session/AuthProvider';
import { AppNavigator } from '../AppNavigator';
import { DialogHost } from '../DialogHost';

/** The signed-in account of screen tests that mock the session. */
export const SIGNED_IN_USER: NonNullable<AuthContextValue['user']> = { _id: 'me', username: 'anna', isAdmin: false, mustChangePassword: false };

/** Lets fake time run inside `act`, so the effects, answers and animations due by then are drawn. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The whole app under its theme, with the in-app dialog host on top when a test answers dialogs there. */
export async function renderApp(options: { dialogs?: boolean } = {}): Promise<void> {
  await render(
    <ThemeProvider>
      <AppNavigator />
      {options.dialogs ? <DialogHost /> : null}
    </ThemeProvider>,
  );
}
