import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { installMemoryPlatform } from '../platform/testing/memoryPlatform';
import { api } from '../core/api';
import { AuthProvider, useAuth } from './AuthProvider';

function Probe() {
  const { loading, user, authNotice } = useAuth();
  return <Text testID="probe">{`${loading ? 'loading' : 'ready'}|${user?.username ?? 'none'}|${authNotice}`}</Text>;
}

describe('AuthProvider', () => {
  it('starts without a token: no request, logged out, and redraws on later session changes', async () => {
    installMemoryPlatform();
    const adapter = jest.fn();
    api.defaults.adapter = adapter;
    let logout: ((notice?: string) => Promise<void>) | undefined;
    function Grab() {
      logout = useAuth().logout;
      return null;
    }
    await render(
      <AuthProvider>
        <Probe />
        <Grab />
      </AuthProvider>,
    );
    expect(await screen.findByText('ready|none|')).toBeTruthy();
    expect(adapter).not.toHaveBeenCalled();
    await act(() => logout?.('Sessione terminata') ?? Promise.resolve());
    expect(screen.getByTestId('probe').props.children).toBe('ready|none|Sessione terminata');
  });

  it('refuses to be used outside the provider', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<Probe />)).rejects.toThrow('useAuth deve essere usato dentro AuthProvider');
  });
});
