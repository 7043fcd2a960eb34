import { clearActiveChat, setActiveChat } from '../appearance/sounds';
import { runAutoCodeCheck } from '../crypto/autoCodeCheck';
import { acceptContactKey, evaluateContactKey, getAcceptedKeys, getContactKeyState } from '../crypto/contactPins';
import { openEach, openMessages } from '../crypto/openedMessages';
import { appState } from '../platform/appState';
import { securityModule } from '../platform/securityModule';
import { showToast } from '../platform/toast';
import { isCovered, subscribeCovered } from '../lock/appLock';
import { api, describeError } from '../core/api';
import { sessionHooks } from '../session/sessionHooks';
import { emitIfConnected, getSocket } from '../core/socket';
import { chatPrivacy } from './chatPrivacy';
import { showAlert } from '../core/dialogs';
import type { ConversationDeps } from './conversationDeps';
import { forgetPhoto } from '../media/photos';
import { sendEncryptedTo } from '../messaging/sendPipeline';

/** The conversation wired to the app's own modules. */
export function liveConversationDeps(extra: Pick<ConversationDeps, 'forgetPhoto'> = {}): ConversationDeps {
  return {
    rest: api,
    channel: getSocket,
    appState,
    isCovered,
    subscribeCovered,
    send: sendEncryptedTo,
    openRecords: openMessages,
    openOnce: openEach,
    getContactKeyState,
    evaluateContactKey,
    getAcceptedKeys,
    acceptContactKey,
    runAutoCodeCheck,
    showAlert,
    showToast,
    copyText: (text) => securityModule().copyText(text),
    describeError,
    signal: (event, payload) => {
      emitIfConnected(event, payload);
    },
    typingIndicator: () => chatPrivacy.typingIndicator,
    setActiveChat,
    clearActiveChat,
    forgetPhoto,
    // The notifications register their code-problem notice with the session; until then it does nothing.
    showCodeProblemNotification: () => {
      sessionHooks()
        .showCodeProblemNotification()
        .catch(() => undefined);
    },
    ...extra,
  };
}
