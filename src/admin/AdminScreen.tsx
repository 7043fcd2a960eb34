import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { withAlpha } from '../appearance/colours';
import { Avatar, Card, Field, GradientButton, Icon, OutlineButton, ScalePress, Screen, ScreenHeader, SectionLabel, TAB_BAR_SPACE } from '../appearance/kit';
import type { IconName } from '../appearance/Icon';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { confirmDestructive, showAlert } from '../core/dialogs';
import { italianDateTime, italianShortDate } from '../core/italianDates';
import { appState } from '../platform/appState';
import { linkService } from '../platform/links';
import { securityModule } from '../platform/securityModule';
import { useAuth } from '../session/AuthProvider';
import {
  BAN_CHOICES,
  BAN_REASON_MAX,
  banChoiceLabel,
  banLine,
  deleteUser,
  displayName,
  generateTempPassword,
  loadAdminUsers,
  operationError,
  sendBan,
  tempPasswordShareText,
  wipeDatabase,
  wipeMessages,
  type AdminUserEntry,
  type IssuedPassword,
} from './adminConsole';

// How often the list is read again while the console is on show.
const LIST_REFRESH_MS = 10_000;

interface BanSheet {
  entry: AdminUserEntry;
  reason: string;
  months: number | null;
}

/** The administrators' console: every account with its actions, and the two wipes. */
export function AdminScreen() {
  const { user, logout } = useAuth();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [users, setUsers] = useState<AdminUserEntry[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [busyId, setBusyId] = useState<string | null>(null);
  const [banSheet, setBanSheet] = useState<BanSheet | null>(null);
  const [issued, setIssued] = useState<IssuedPassword | null>(null);
  const latestLoad = useRef(0);

  const reload = useCallback(async () => {
    const load = ++latestLoad.current;
    try {
      const list = await loadAdminUsers();
      if (load === latestLoad.current) setUsers(list);
    } catch {
      // A failed load keeps the list as it was.
    }
    if (load === latestLoad.current) setLoaded(true);
  }, []);

  // Each time the tab is shown, each time the administrator comes back to the app, and every few
  // seconds while the tab stays on show, so an account registered meanwhile is listed without a reload
  // of the page (the server tells nobody of a registration).
  useFocusEffect(
    useCallback(() => {
      void reload();
      const stopFollowing = appState().subscribeReturn(() => void reload());
      const timer = setInterval(() => void reload(), LIST_REFRESH_MS);
      return () => {
        stopFollowing();
        clearInterval(timer);
        latestLoad.current += 1;
      };
    }, [reload]),
  );

  const refresh = async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  };

  /** One account's operation: busy while it runs, the list reloaded after it when asked. */
  const runOn = async <T,>(entry: AdminUserEntry, operation: () => Promise<T>, reloadAfter: boolean): Promise<T | undefined> => {
    setBusyId(entry._id);
    try {
      const result = await operation();
      if (reloadAfter) await reload();
      return result;
    } catch (failure) {
      showAlert('Errore', operationError(failure));
      return undefined;
    } finally {
      setBusyId(null);
    }
  };

  const onBanPressed = (entry: AdminUserEntry) => {
    if (entry.banned) {
      // Letting an account back in is asked first, as its ban was.
      showAlert('Sblocca utente', `Sbloccare ${entry.username}? Potra' di nuovo accedere e scrivere.`, [
        { text: 'Annulla', style: 'cancel' },
        { text: 'Sblocca', onPress: () => void runOn(entry, () => sendBan(entry), true) },
      ]);
      return;
    }
    setBanSheet({ entry, reason: '', months: null });
  };

  const confirmBan = () => {
    if (!banSheet) return;
    const { entry, reason, months } = banSheet;
    setBanSheet(null);
    void runOn(entry, () => sendBan(entry, reason, months), true);
  };

  const askTempPassword = (entry: AdminUserEntry) =>
    showAlert(
      'Password provvisoria',
      `Generare una password provvisoria per ${entry.username}? Quella attuale smette subito di funzionare e l'utente viene scollegato. Al primo accesso dovra' sceglierne una nuova.`,
      [
        { text: 'Annulla', style: 'cancel' },
        {
          text: 'Genera',
          onPress: () =>
            void runOn(entry, () => generateTempPassword(entry), false).then((result) => {
              if (result) setIssued(result);
            }),
        },
      ],
    );

  const askDelete = (entry: AdminUserEntry) =>
    confirmDestructive(
      'Elimina utente',
      `Eliminare DEFINITIVAMENTE l'account di ${entry.username}? Spariscono i suoi messaggi e le sue foto (anche dalle chat degli altri). Dal suo telefono si potra' creare un nuovo account. Non si puo' annullare.`,
      'Elimina',
      () => void runOn(entry, () => deleteUser(entry._id), true),
    );

  const myId = user?._id ?? '';
  return (
    <Screen testID="admin-screen">
      <ScreenHeader title="Admin" subtitle="Gestione di Zumbrel" />
      {!loaded ? (
        <ActivityIndicator color={colors.accent} style={styles.spinner} />
      ) : (
        <FlatList
          data={users}
          keyExtractor={(entry) => entry._id}
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            <>
              <View style={styles.counters}>
                <Card style={styles.counter}>
                  <Text style={styles.count}>{users.length}</Text>
                  <Text style={styles.meta}>utenti</Text>
                </Card>
                <Card style={styles.counter}>
                  <Text style={styles.count}>{users.filter((entry) => entry.banned).length}</Text>
                  <Text style={styles.meta}>bannati</Text>
                </Card>
              </View>
              <SectionLabel>UTENTI</SectionLabel>
            </>
          }
          renderItem={({ item }) => (
            <UserCard
              item={item}
              myId={myId}
              busy={busyId === item._id}
              onTempPassword={askTempPassword}
              onDelete={askDelete}
              onBan={onBanPressed}
            />
          )}
          ListFooterComponent={<DangerZone onDatabaseWiped={() => logout('Database svuotato')} />}
        />
      )}
      {banSheet ? <BanSheetModal sheet={banSheet} onChange={setBanSheet} onClose={() => setBanSheet(null)} onConfirm={confirmBan} /> : null}
      {issued ? <IssuedPasswordModal issued={issued} onClose={() => setIssued(null)} /> : null}
    </Screen>
  );
}

interface UserCardProps {
  item: AdminUserEntry;
  myId: string;
  busy: boolean;
  onTempPassword(entry: AdminUserEntry): void;
  onDelete(entry: AdminUserEntry): void;
  onBan(entry: AdminUserEntry): void;
}

/** One account with its ban, its date and, for anyone but the viewer, its actions. */
function UserCard({ item, myId, busy, onTempPassword, onDelete, onBan }: UserCardProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const action = (icon: IconName, label: string, onPress: () => void, disabled: boolean, tone?: 'danger') => (
    <ScalePress haptic onPress={onPress} disabled={disabled} accessibilityLabel={label} style={[styles.action, disabled && styles.disabled]}>
      <Icon name={icon} size={18} color={tone === 'danger' ? colors.danger : colors.text} />
    </ScalePress>
  );
  const ban = banLine(item, Date.now());
  return (
    <Card style={styles.userCard} testID={`admin-user-${item.username}`}>
      <View style={styles.userRow}>
        <Avatar name={item.username} size={42} />
        <View style={styles.userText}>
          <Text style={styles.userName} numberOfLines={1}>
            {displayName(item, myId)}
          </Text>
          {ban !== '' ? <Text style={styles.ban}>{ban}</Text> : null}
          {item.banned && item.banReason ? <Text style={styles.meta}>{`Motivo: ${item.banReason}`}</Text> : null}
          <Text style={styles.meta}>{`Registrato il ${italianShortDate(item.createdAt)}`}</Text>
        </View>
        {item._id !== myId ? (
          <View style={styles.actions}>
            {busy ? <ActivityIndicator color={colors.accent} /> : null}
            {action('key-outline', 'Password provvisoria', () => onTempPassword(item), busy)}
            {!item.isAdmin ? action('trash-outline', 'Elimina utente', () => onDelete(item), busy, 'danger') : null}
            {item.banned
              ? action('lock-open-outline', `Sblocca ${item.username}`, () => onBan(item), busy)
              : action('ban-outline', `Banna ${item.username}`, () => onBan(item), busy, 'danger')}
          </View>
        ) : null}
      </View>
    </Card>
  );
}

/** The two wipes, each asked first. */
function DangerZone({ onDatabaseWiped }: { onDatabaseWiped(): void }) {
  const styles = useThemedStyles(makeStyles);
  const confirmWipeMessages = () =>
    confirmDestructive(
      'Cancella tutte le chat',
      'Elimina definitivamente tutti i messaggi e le foto di tutti gli utenti. Gli account restano. Continuare?',
      'Cancella tutto',
      () =>
        void wipeMessages().then(
          ({ deletedMessages, deletedFiles }) => showAlert('Fatto', `Cancellati ${deletedMessages} messaggi e ${deletedFiles} foto.`),
          (failure: unknown) => showAlert('Errore', operationError(failure)),
        ),
    );

  const confirmWipeDatabase = () =>
    confirmDestructive(
      'Svuota database',
      "Elimina DEFINITIVAMENTE tutti gli utenti (incluso il tuo account), tutti i messaggi e tutte le foto. L'app tornera' come a installazione pulita. Questa azione non si puo' annullare. Continuare?",
      'Svuota tutto',
      () =>
        void wipeDatabase().then(
          () => onDatabaseWiped(),
          (failure: unknown) => showAlert('Errore', operationError(failure)),
        ),
    );

  return (
    <View style={styles.danger}>
      <SectionLabel>ZONA PERICOLOSA</SectionLabel>
      <OutlineButton title="Cancella tutte le chat" icon="chatbubbles-outline" tone="danger" onPress={confirmWipeMessages} />
      <OutlineButton title="Svuota database" icon="nuclear-outline" tone="danger" onPress={confirmWipeDatabase} />
    </View>
  );
}

interface BanSheetModalProps {
  sheet: BanSheet;
  onChange(sheet: BanSheet): void;
  onClose(): void;
  onConfirm(): void;
}

/** The ban's duration and reason, before the ban is sent. */
function BanSheetModal({ sheet, onChange, onClose, onConfirm }: BanSheetModalProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} statusBarTranslucent aria-label={`Banna ${sheet.entry.username}`}>
      <View style={styles.veil}>
        <View style={styles.sheet} accessibilityRole="alert">
          <Text style={styles.sheetTitle}>{`Banna ${sheet.entry.username}`}</Text>
          <Text style={styles.sheetText}>
            {'Scrivi il motivo del ban: l\'utente lo vedra\' insieme al messaggio "Sei stato bannato dall\'admin". Puoi anche lasciarlo vuoto.'}
          </Text>
          <SectionLabel>Durata</SectionLabel>
          <View style={styles.choices}>
            {BAN_CHOICES.map((months) => {
              const chosen = sheet.months === months;
              return (
                <ScalePress
                  key={String(months)}
                  onPress={() => onChange({ ...sheet, months })}
                  accessibilityLabel={banChoiceLabel(months)}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  style={[styles.choice, chosen && { backgroundColor: colors.accent, borderColor: colors.accent }]}
                >
                  <Text style={[styles.choiceText, chosen && { color: colors.onAccent }]}>{banChoiceLabel(months)}</Text>
                </ScalePress>
              );
            })}
          </View>
          <Field
            placeholder="Motivo (facoltativo)"
            accessibilityLabel="Motivo (facoltativo)"
            value={sheet.reason}
            onChangeText={(reason) => onChange({ ...sheet, reason })}
            maxLength={BAN_REASON_MAX}
            multiline
          />
          <View style={styles.sheetButtons}>
            <View style={styles.sheetButton}>
              <OutlineButton title="Chiudi" onPress={() => onClose()} />
            </View>
            <View style={styles.sheetButton}>
              <GradientButton title="Banna" onPress={onConfirm} />
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The temporary password just made, shown once, with its share or copy. */
function IssuedPasswordModal({ issued, onClose }: { issued: IssuedPassword; onClose(): void }) {
  const styles = useThemedStyles(makeStyles);
  const shareTempPassword = () => {
    linkService()
      .shareText(tempPasswordShareText(issued.username, issued.password))
      .catch(() => undefined);
  };

  // Where there is no share sheet (a desktop browser) the text is copied, to be pasted where the user reads it.
  const [copyNotice, setCopyNotice] = useState('');
  const copyTempPassword = () => {
    securityModule()
      .copyText(tempPasswordShareText(issued.username, issued.password))
      .then(
        () => setCopyNotice("Copiato: incollalo nel messaggio all'utente"),
        () => setCopyNotice('Copia non riuscita: seleziona la password e copiala a mano'),
      );
  };
  const canShare = linkService().canShareText();

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} statusBarTranslucent aria-label={`Password provvisoria di ${issued.username}`}>
      <View style={styles.veil}>
        <View style={styles.sheet} accessibilityRole="alert">
          <Text style={styles.sheetTitle}>{`Password provvisoria di ${issued.username}`}</Text>
          <Text style={styles.password} selectable testID="issued-password">
            {issued.password}
          </Text>
          <Text style={styles.sheetText}>
            {`Comunicala all'utente: vale fino al ${italianDateTime(issued.expiresAt)}. Dopo aver chiuso questa finestra non potrai piu' rivederla (ma puoi generarne un'altra).`}
          </Text>
          {canShare ? <GradientButton title="Invia all'utente..." icon="share-outline" onPress={shareTempPassword} /> : null}
          {canShare ? (
            <OutlineButton title="Copia" onPress={copyTempPassword} />
          ) : (
            <GradientButton title="Copia" icon="copy-outline" onPress={copyTempPassword} />
          )}
          {copyNotice ? (
            <Text style={styles.sheetText} accessibilityLiveRegion="polite" role="status">
              {copyNotice}
            </Text>
          ) : null}
          <OutlineButton title="Chiudi" onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    spinner: { marginTop: 40 },
    list: { paddingHorizontal: 18, paddingBottom: TAB_BAR_SPACE + 24, gap: 10 },
    counters: { flexDirection: 'row', gap: 10, marginBottom: 14 },
    counter: { flex: 1, alignItems: 'center' },
    count: { color: colors.text, fontSize: 26, fontWeight: '800' },
    userCard: { marginTop: 8 },
    userRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    userText: { flex: 1, gap: 2 },
    userName: { color: colors.text, fontSize: 16, fontWeight: '700' },
    ban: { color: colors.danger, fontSize: 13 },
    meta: { color: colors.textMuted, fontSize: 13 },
    actions: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    action: {
      width: 36,
      height: 36,
      borderRadius: 18,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: 'rgba(255, 255, 255, 0.08)',
    },
    disabled: { opacity: 0.4 },
    danger: { marginTop: 22, gap: 10 },
    veil: { flex: 1, justifyContent: 'center', padding: 20, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
    sheet: { borderRadius: 24, padding: 20, gap: 12, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
    sheetTitle: { color: colors.text, fontSize: 20, fontWeight: '800' },
    sheetText: { color: colors.textMuted, fontSize: 14, lineHeight: 20 },
    choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    choice: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 14, borderWidth: 1, borderColor: colors.border },
    choiceText: { color: colors.text, fontSize: 14, fontWeight: '600' },
    sheetButtons: { flexDirection: 'row', gap: 10 },
    sheetButton: { flex: 1 },
    password: {
      color: colors.text,
      fontSize: 28,
      fontWeight: '800',
      letterSpacing: 1.5,
      textAlign: 'center',
      paddingVertical: 12,
      borderRadius: 16,
      backgroundColor: withAlpha(colors.accent, 0.12),
    },
  });
