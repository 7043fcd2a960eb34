import { createElement } from 'react';
import type { CredentialsFormProps } from './credentialsForm';

/** A page form: the fields are the password manager's, and its submission stays in the page. */
export function WebCredentialsForm({ onSubmit, children }: CredentialsFormProps) {
  return createElement(
    'form',
    {
      method: 'post',
      autoComplete: 'on',
      noValidate: true,
      style: { display: 'flex', flexDirection: 'column', gap: 12 },
      onSubmit: (event: { preventDefault(): void }) => {
        event.preventDefault();
        onSubmit();
      },
    },
    children,
  );
}
