import type { ComponentType, ReactNode } from 'react';
import { createSlot } from './slot';

export interface CredentialsFormProps {
  /** Enter in a field, or the page's own submission of the form. */
  onSubmit(): void;
  children: ReactNode;
}

/**
 * What holds a username and password field: in a browser a real form, so that its password manager
 * offers to fill the fields and to save what was typed; on the phone a plain container.
 */
const slot = createSlot<ComponentType<CredentialsFormProps>>('credentialsForm');
export const credentialsForm = slot.get;
export const installCredentialsForm = slot.install;
