import { useEffect, useState, useSyncExternalStore } from 'react';
import { Card, SettingRow, ThemedSwitch } from '../appearance/kit';
import { describeError } from '../core/api';
import { showAlert } from '../core/dialogs';
import { chatPrivacy } from './chatPrivacy';

/** The settings' read receipts and typing switches. */
export function ChatPrivacyCard() {
  const typingOn = useSyncExternalStore(chatPrivacy.subscribe, () => chatPrivacy.typingIndicator);
  const [receiptsOn, setReceiptsOn] = useState(true);
  const [receiptsBusy, setReceiptsBusy] = useState(true);

  useEffect(() => {
    let current = true;
    chatPrivacy
      .readReceipts()
      .then((on) => current && setReceiptsOn(on))
      .catch(() => undefined)
      .finally(() => current && setReceiptsBusy(false));
    return () => {
      current = false;
    };
  }, []);

  const moveReceipts = async (next: boolean) => {
    setReceiptsBusy(true);
    try {
      await chatPrivacy.setReadReceipts(next);
      setReceiptsOn(next);
    } catch (failure) {
      showAlert('Errore', describeError(failure));
    } finally {
      setReceiptsBusy(false);
    }
  };

  return (
    <Card>
      <SettingRow
        icon="checkmark-done"
        iconColors={['#3b82f6', '#22d3ee']}
        title="Conferme di lettura"
        hint={receiptsOn ? 'Chi ti scrive vede quando hai letto, e tu vedi quando leggono' : 'Nessuno vede quando leggi, e tu non vedi quando leggono gli altri'}
        right={<ThemedSwitch label="Conferme di lettura" value={receiptsOn} disabled={receiptsBusy} onChange={(next) => void moveReceipts(next)} />}
      />
      <SettingRow
        icon="ellipsis-horizontal"
        iconColors={['#8b5cf6', '#ec4899']}
        title="Indicatore di scrittura"
        hint={typingOn ? 'Gli altri vedono "sta scrivendo..." mentre scrivi' : 'Non mostri quando scrivi e non vedi quando scrivono gli altri'}
        right={
          <ThemedSwitch
            label="Indicatore di scrittura"
            value={typingOn}
            onChange={(next) => void chatPrivacy.setTypingIndicator(next).catch((failure: unknown) => showAlert('Errore', describeError(failure)))}
          />
        }
        last
      />
    </Card>
  );
}
