/*
 * Reaches uncaught errors through React Native's global `ErrorUtils` and alerts through `Alert`.
 * Where that global is absent, the handler reads as null and setting one does nothing.
 */
import { Alert } from 'react-native';
import type { ErrorService, UncaughtErrorHandler } from './errors';

interface ErrorUtilsShape {
  getGlobalHandler(): UncaughtErrorHandler;
  setGlobalHandler(handler: UncaughtErrorHandler): void;
}

const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;

export const nativeErrorService: ErrorService = {
  getUncaughtHandler: () => errorUtils?.getGlobalHandler() ?? null,
  setUncaughtHandler: (handler) => errorUtils?.setGlobalHandler(handler),
  systemAlert: (title, message, buttons) => Alert.alert(title, message, buttons),
};
