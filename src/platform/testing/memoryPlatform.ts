import { webcrypto } from 'node:crypto';
import { installAppState, type AppStateService, type AppStateStatus } from '../appState';
import { installDeviceId, type DeviceKind } from '../deviceId';
import { installCodeScanner, type CodeScannerViewProps } from '../codeScanner';
import { installTextFiles } from '../textFiles';
import { installErrorService, type SystemAlertButton, type UncaughtErrorHandler } from '../errors';
import { installAudio } from '../audio';
import { fileOperations } from '../fileOperations';
import { installFiles } from '../files';
import { installFontLoader } from '../fonts';
import { installGallery } from '../gallery';
import { installHaptics } from '../haptics';
import { installDesktopInput } from '../desktopInput';
import { installCredentialsForm, type CredentialsFormProps } from '../credentialsForm';
import { installListFocus } from '../listFocus';
import { nativeListFocus } from '../listFocus.impl.native';
import { installLiftGuard } from '../liftGuard';
import { installNetwork, type NetworkService } from '../network';
import { installImagePicker } from '../imagePicker';
import { installImageTools } from '../imageTools';
import { installLinks } from '../links';
import { installQuickUpdates, type QuickUpdateService } from '../quickUpdates';
import { installLoopingSound, type LoopingSoundName } from '../loopingSound';
import { installOwnerAuth, type OwnerAuthRequest, type OwnerAuthService } from '../ownerAuth';
import { installSecureRandom } from '../random';
import { installReduceMotion } from '../reduceMotion';
import { installSystemDark } from '../systemDark';
import { installSecureStore, type SecureStore } from '../secureStore';
import { createSecurityBridge, installSecurityModule, type RawSecurityComponent } from '../securityModule';
import { installSealedPlayback, noSealedPlayback } from '../sealedPlayback';
import { installToast } from '../toast';
import { installTransfers } from '../transfers';
import { installVideoPicker } from '../videoPicker';
import { installVideoThumbnails } from '../videoThumbnails';
import { installWebRtc } from '../webrtc';
import { MemoryAudio, MemoryThumbnails } from './memoryAudioVideo';
import { MemoryFonts, MemoryHaptics, MemoryReduceMotion, MemorySystemDark } from './memoryAppearance';
import { MemoryFiles, MemoryTransfers } from './memoryFiles';
import { MemoryVideoPicker } from './memoryVideoPicker';
import { MemoryWebRtcNetwork, type MemoryPhoneWebRtc } from './memoryWebrtc';
import { MemoryGallery, MemoryImagePicker, MemoryImageTools } from './memoryMedia';

/** A secure store that keeps values in a map; `failReads`/`failWrites` simulate a broken keystore. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  async getItem(key: string) {
    if (this.failReads) throw new Error('Lettura dal portachiavi non riuscita');
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('Scrittura nel portachiavi non riuscita');
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    if (this.failWrites) throw new Error('Scrittura nel portachiavi non riuscita');
    this.values.delete(key);
  }
}

/** The app's state, moved by the test with `set`. */
export class MemoryAppState implements AppStateService {
  private state: AppStateStatus = 'active';
  private readonly listeners = new Set<(state: AppStateStatus) => void>();
  private readonly returns = new Set<() => void>();

  current() {
    return this.state;
  }
  subscribeReturn(listener: () => void) {
    this.returns.add(listener);
    return () => {
      this.returns.delete(listener);
    };
  }
  subscribe(listener: (state: AppStateStatus) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(state: AppStateStatus) {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
    if (state === 'active') for (const listener of [...this.returns]) listener();
  }
}

/**
 * The phone's owner authentication: `enrolled` says whether a PIN or biometric is set up, `answer` what
 * the next prompts give (a pending promise holds the prompt open, an Error makes it fail).
 */
export class MemoryOwnerAuth implements OwnerAuthService {
  enrolled = true;
  answer: boolean | Error | Promise<boolean> = true;
  readonly requests: OwnerAuthRequest[] = [];

  async hasEnrolledOwner() {
    return this.enrolled;
  }
  async authenticate(request: OwnerAuthRequest) {
    this.requests.push(request);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** The update service: off unless a test turns it on; `available` is what the next check answers. */
export class MemoryQuickUpdates implements QuickUpdateService {
  on = false;
  /** A browser's form: the quick update is the whole app. */
  bringsWholeApp = false;
  available = false;
  /** Every operation asked of the service, in order. */
  readonly log: string[] = [];
  /** When set, the next check waits for this before answering. */
  pendingCheck: Promise<void> | null = null;

  enabled() {
    return this.on;
  }
  async check() {
    this.log.push('check');
    if (this.pendingCheck) await this.pendingCheck;
    return { isAvailable: this.available };
  }
  async fetch() {
    this.log.push('fetch');
  }
  async reload() {
    this.log.push('reload');
  }
}

export interface MemoryErrors {
  handler: UncaughtErrorHandler | null;
  /** System alerts shown; `buttons` is present only when the caller passed some. */
  alerts: { title: string; message: string; buttons?: SystemAlertButton[] }[];
}

/** The phone's network, online until the test calls `set(false)`; listeners hear each change. */
export class MemoryNetwork implements NetworkService {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline() {
    return this.online;
  }
  subscribe(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(online: boolean) {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

export interface MemoryPhone {
  store: MemorySecureStore;
  appState: MemoryAppState;
  deviceId: string;
  /** The name the phone gives itself in the account's device list, and whether it plays a phone or a browser. */
  deviceName: string;
  deviceKind: DeviceKind;
  errors: MemoryErrors;
  openedLinks: string[];
  quickUpdates: MemoryQuickUpdates;
  /** Texts handed to the share sheet, oldest first. */
  sharedTexts: string[];
  ownerAuth: MemoryOwnerAuth;
  haptics: MemoryHaptics;
  reduceMotion: MemoryReduceMotion;
  systemDark: MemorySystemDark;
  fonts: MemoryFonts;
  network: MemoryNetwork;
  /** A computer's mouse and keyboard rather than a touch screen; false unless the test sets it. */
  desktop: boolean;
  /** How many long presses asked for their release click to be ignored. */
  liftGuards: number;
  /** The short notices shown, oldest first. */
  toasts: string[];
  /** The app's native component as this phone has it; null when the build carries none. */
  component: RawSecurityComponent | null;
  files: MemoryFiles;
  transfers: MemoryTransfers;
  thumbnails: MemoryThumbnails;
  audio: MemoryAudio;
  videoPicker: MemoryVideoPicker;
  webrtc: MemoryPhoneWebRtc;
  /** Looping sounds started, with whether each was stopped since. */
  loops: { name: LoopingSoundName; volume: number; stopped: boolean }[];
  picker: MemoryImagePicker;
  imageTools: MemoryImageTools;
  gallery: MemoryGallery;
  /** The camera's QR reader: off unless the test turns it on; `shown` is the scanner on screen. */
  codeScanner: { available: boolean; shown: CodeScannerViewProps | null };
  /** Text files handed out (shared or downloaded), oldest first, and the text the next pick returns. */
  textFiles: { exported: { fileName: string; text: string }[]; nextPick: string | null };
}

export interface MemoryPhoneOptions {
  deviceId?: string;
  deviceName?: string;
  component?: RawSecurityComponent | null;
  store?: MemorySecureStore;
  /** Gives the component the file operations (sealing, metadata removal) over the phone's files. */
  fileSealing?: boolean;
  /** The phone's WebRTC stack; give phones of one network to let them call each other. */
  webrtc?: MemoryPhoneWebRtc;
}

/**
 * Installs an in-memory phone behind every platform family and returns it so the test can read and
 * steer it. Each call gives a fresh phone; with `jest.isolateModules` each device gets its own.
 */
export function installMemoryPlatform(options: MemoryPhoneOptions = {}): MemoryPhone {
  const memoryFiles = new MemoryFiles();
  const random = (bytes: Uint8Array) => void webcrypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);
  const component = options.component === undefined ? null : options.component;
  const phone: MemoryPhone = {
    store: options.store ?? new MemorySecureStore(),
    appState: new MemoryAppState(),
    deviceId: options.deviceId ?? `device-${Math.random().toString(16).slice(2, 10)}`,
    deviceName: options.deviceName ?? 'Telefono Android',
    deviceKind: 'phone',
    errors: { handler: null, alerts: [] },
    openedLinks: [],
    quickUpdates: new MemoryQuickUpdates(),
    sharedTexts: [],
    ownerAuth: new MemoryOwnerAuth(),
    haptics: new MemoryHaptics(),
    reduceMotion: new MemoryReduceMotion(),
    systemDark: new MemorySystemDark(),
    fonts: new MemoryFonts(),
    network: new MemoryNetwork(),
    desktop: false,
    liftGuards: 0,
    toasts: [],
    component: options.fileSealing ? { ...component, ...fileOperations(() => memoryFiles, webcrypto.subtle, random) } : component,
    files: memoryFiles,
    transfers: new MemoryTransfers(memoryFiles),
    thumbnails: new MemoryThumbnails(),
    audio: new MemoryAudio(memoryFiles),
    videoPicker: new MemoryVideoPicker(memoryFiles),
    webrtc: options.webrtc ?? new MemoryWebRtcNetwork().phone(),
    loops: [],
    picker: new MemoryImagePicker(),
    imageTools: new MemoryImageTools(),
    gallery: new MemoryGallery(memoryFiles),
    codeScanner: { available: false, shown: null },
    textFiles: { exported: [], nextPick: null },
  };
  installFiles(phone.files);
  // The fields as they are, with nothing around them.
  installCredentialsForm(({ children }: CredentialsFormProps) => children);
  installListFocus(nativeListFocus);
  installTransfers(phone.transfers);
  installVideoThumbnails(phone.thumbnails);
  installAudio(phone.audio);
  installVideoPicker(phone.videoPicker);
  installSecureStore(phone.store);
  installAppState(phone.appState);
  installDeviceId({ getDeviceId: async () => phone.deviceId, deviceName: () => phone.deviceName, deviceKind: () => phone.deviceKind });
  installTextFiles({
    exportTextFile: async (fileName, text) => {
      phone.textFiles.exported.push({ fileName, text });
    },
    pickTextFile: async () => phone.textFiles.nextPick,
  });
  installCodeScanner({
    available: () => phone.codeScanner.available,
    // The scanner on screen hands the test its callbacks, so a test can "show" it a code.
    View: (props: CodeScannerViewProps) => {
      phone.codeScanner.shown = props;
      return null;
    },
  });
  installErrorService({
    getUncaughtHandler: () => phone.errors.handler,
    setUncaughtHandler: (handler) => {
      phone.errors.handler = handler;
    },
    systemAlert: (title, message, buttons) => {
      phone.errors.alerts.push(buttons ? { title, message, buttons } : { title, message });
    },
  });
  installLinks({
    openLink: async (url) => {
      phone.openedLinks.push(url);
    },
    canShareText: () => true,
    shareText: async (text) => {
      phone.sharedTexts.push(text);
    },
    openAppSettings: async () => {
      phone.openedLinks.push('app-settings:');
    },
  });
  installOwnerAuth(phone.ownerAuth);
  installQuickUpdates(phone.quickUpdates);
  installSecureRandom((target) => {
    webcrypto.getRandomValues(target);
  });
  installSecurityModule(createSecurityBridge(phone.component));
  installSealedPlayback(noSealedPlayback);
  installHaptics(phone.haptics);
  installNetwork(phone.network);
  installDesktopInput({ isDesktop: () => phone.desktop, onChatStep: () => () => undefined });
  installLiftGuard({ ignoreReleaseClick: () => void phone.liftGuards++ });
  installReduceMotion(phone.reduceMotion);
  installSystemDark(phone.systemDark);
  installFontLoader(phone.fonts);
  installToast({ show: (text) => void phone.toasts.push(text) });
  installWebRtc(phone.webrtc);
  installLoopingSound({
    start(name, volume) {
      const loop = { name, volume, stopped: false };
      phone.loops.push(loop);
      return {
        stop() {
          loop.stopped = true;
        },
      };
    },
  });
  installImagePicker(phone.picker);
  installImageTools(phone.imageTools);
  installGallery(phone.gallery);
  return phone;
}
