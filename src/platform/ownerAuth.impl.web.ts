import type { OwnerAuthService } from './ownerAuth';

/** A browser has no owner authentication of its own: the app lock cannot be offered there. */
export const webOwnerAuth: OwnerAuthService = {
  hasEnrolledOwner: async () => false,
  authenticate: async () => false,
};
