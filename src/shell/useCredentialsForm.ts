import { useState } from 'react';
import { describeError } from '../core/api';

/**
 * A username and password sent as one attempt at a time; a refusal is shown as the server words it,
 * and the next attempt clears it.
 */
export function useCredentialsForm(send: (username: string, password: string) => Promise<void>) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy) return;
    setError('');
    setBusy(true);
    try {
      await send(username, password);
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      setBusy(false);
    }
  };

  return { username, setUsername, password, setPassword, error, busy, submit };
}
