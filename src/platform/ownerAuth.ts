import { createSlot } from './slot';

export interface OwnerAuthRequest {
  promptMessage: string;
  cancelLabel: string;
  /** Lets the owner use the phone's PIN, pattern or password instead of a biometric. */
  allowDeviceCredential: boolean;
}

/** The phone's own authentication of its owner (biometric, or the screen-lock credential). */
export interface OwnerAuthService {
  /** True when the phone has any enrolled way to authenticate its owner. */
  hasEnrolledOwner(): Promise<boolean>;
  /** Resolves true only when the owner authenticated. */
  authenticate(request: OwnerAuthRequest): Promise<boolean>;
}

const slot = createSlot<OwnerAuthService>('owner authentication');
export const ownerAuth = slot.get;
export const installOwnerAuth = slot.install;
