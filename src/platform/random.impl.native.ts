import * as ExpoCrypto from 'expo-crypto';
import type { SecureRandomSource } from './random';

export const nativeRandom: SecureRandomSource = (target) => {
  target.set(ExpoCrypto.getRandomBytes(target.length));
};
