import type { DesktopInput } from './desktopInput';

export const nativeDesktopInput: DesktopInput = { isDesktop: () => false, onChatStep: () => () => undefined };
