/*
 * Shows short notices through Android's own toast, which also removes them.
 */
import { ToastAndroid } from 'react-native';
import type { ToastService } from './toast';

export const nativeToast: ToastService = {
  show(text) {
    ToastAndroid.show(text, ToastAndroid.SHORT);
  },
};
