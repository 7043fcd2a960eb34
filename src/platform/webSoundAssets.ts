import { Asset } from 'expo-asset';

/**
 * The message sounds shipped with the app, by the id the sound player asks for: the kind alone for
 * the "classico" pack, the kind and the pack otherwise; the call sounds by their own names.
 */
const SOUND_FILES: Record<string, number> = {
  'sent:cristallo': require('../../assets/sounds/sent-cristallo.wav'),
  'incoming:cristallo': require('../../assets/sounds/incoming-cristallo.wav'),
  'notify:cristallo': require('../../assets/sounds/notify-cristallo.wav'),
  'sent:bolla': require('../../assets/sounds/sent-bolla.wav'),
  'incoming:bolla': require('../../assets/sounds/incoming-bolla.wav'),
  'notify:bolla': require('../../assets/sounds/notify-bolla.wav'),
  'sent:zen': require('../../assets/sounds/sent-zen.wav'),
  'incoming:zen': require('../../assets/sounds/incoming-zen.wav'),
  'notify:zen': require('../../assets/sounds/notify-zen.wav'),
  sent: require('../../assets/sounds/sent-classico.wav'),
  incoming: require('../../assets/sounds/incoming-classico.wav'),
  notify: require('../../assets/sounds/notify-classico.wav'),
  ringtone: require('../../assets/sounds/call-ringtone.wav'),
  ringback: require('../../assets/sounds/call-ringback.wav'),
};

export function soundAssetUrl(id: string): string | null {
  const file = Object.prototype.hasOwnProperty.call(SOUND_FILES, id) ? SOUND_FILES[id] : undefined;
  return file === undefined ? null : Asset.fromModule(file).uri;
}
