import type { SecureRandomSource } from './random';

export const webRandom: SecureRandomSource = (target) => {
  crypto.getRandomValues(target);
};
