import type { ReactNode } from 'react';
import { darken } from '../appearance/colours';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '../appearance/Avatar';
import type { ThemePalette } from '../appearance/catalogue';
import { Icon, type IconName } from '../appearance/Icon';
import { HeaderButton } from '../appearance/ScreenHeader';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { headerTitle, securityLine, type Banner, type SecurityIcon } from './conversationRules';
import type { GroupMember } from './groupView';
import type { ConversationSnapshot } from './conversationController';

const SECURITY_ICONS: Record<SecurityIcon, IconName> = { warning: 'warning', lock: 'lock-closed', shield: 'shield-checkmark' };

export interface ChatHeaderProps {
  snapshot: ConversationSnapshot;
  onBack(): void;
  onOpenSecurity(): void;
  /** Opens the search of the chat; absent while it may not be drawn. */
  onSearch?: () => void;
  callButtons?: ReactNode;
}

/** Back, the other party with the security line (a tap opens the details), and the call buttons. */
export function ChatHeader({ snapshot, onBack, onOpenSecurity, onSearch, callButtons }: ChatHeaderProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { chat, displayName, security, groupView } = snapshot;
  const line = securityLine(chat, security, groupView?.members.length ?? 0);
  const lineColour = { danger: colors.danger, success: colors.success, muted: colors.textMuted }[line.tone];
  return (
    <View style={styles.header}>
      <HeaderButton icon="chevron-back" onPress={onBack} label="Indietro" />
      <Pressable onPress={onOpenSecurity} style={styles.who} accessibilityRole="button" testID="chat-header-security">
        <Avatar
          name={displayName || '?'}
          size={40}
          userId={chat.kind === 'direct' ? chat.userId : undefined}
          groupId={chat.kind === 'group' ? chat.groupId : undefined}
        />
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1}>
            {headerTitle(chat, displayName)}
          </Text>
          {/* Someone typing takes the place of the security line, except of a warning, which stays. */}
          {snapshot.typing && line.tone !== 'danger' ? (
            <Text style={[styles.line, { color: colors.accent }]} numberOfLines={1} testID="typing-line">
              {snapshot.typing}
            </Text>
          ) : (
            <View style={styles.lineRow}>
              <Icon name={SECURITY_ICONS[line.icon]} size={12} color={lineColour} />
              <Text style={[styles.line, { color: lineColour }, line.bold && styles.bold]} numberOfLines={1} testID="security-line">
                {line.text}
              </Text>
            </View>
          )}
        </View>
      </Pressable>
      {onSearch ? <HeaderButton icon="search" onPress={onSearch} label="Cerca nella chat" /> : null}
      {callButtons}
    </View>
  );
}

export interface ChatBannersProps {
  banners: readonly Banner[];
  onVerifyPeer(): void;
  onAcceptPeer(): void;
  onRetryGroup(): void;
  onRetryKey(): void;
  onVerifyMember(member: GroupMember): void;
  onAcceptMember(member: GroupMember): void;
}

function BannerButton({ label, onPress, primary }: { label: string; onPress(): void; primary?: boolean }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={[styles.bannerButton, primary && styles.bannerPrimary]}>
      <Text style={[styles.bannerButtonText, primary && styles.bannerPrimaryText]}>{label}</Text>
    </Pressable>
  );
}

/** The warnings that explain why the user may not write, each with its way out. */
export function ChatBanners({ banners, onVerifyPeer, onAcceptPeer, onRetryGroup, onRetryKey, onVerifyMember, onAcceptMember }: ChatBannersProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <>
      {banners.map((banner) => {
        switch (banner.kind) {
          case 'peerKeyChanged':
            return (
              <View key={banner.kind} style={[styles.banner, styles.danger]} testID="banner-peerKeyChanged">
                <Text style={styles.bannerTitle}>{banner.title}</Text>
                <Text style={styles.bannerText}>{banner.text}</Text>
                <View style={styles.bannerButtons}>
                  <BannerButton label="Verifica codice" onPress={onVerifyPeer} primary />
                  <BannerButton label="Accetta senza verificare" onPress={onAcceptPeer} />
                </View>
              </View>
            );
          case 'memberKeysChanged':
            return (
              <View key={banner.kind} style={[styles.banner, styles.danger]} testID="banner-memberKeysChanged">
                <Text style={styles.bannerTitle}>{banner.title}</Text>
                <Text style={styles.bannerText}>{banner.text}</Text>
                {banner.members.map((member) => (
                  <View key={member._id} style={styles.memberRow}>
                    <Text style={styles.memberName} numberOfLines={1}>
                      {member.username ?? member._id}
                    </Text>
                    <BannerButton label="Verifica" onPress={() => onVerifyMember(member)} primary />
                    <BannerButton label="Accetta" onPress={() => onAcceptMember(member)} />
                  </View>
                ))}
              </View>
            );
          case 'groupError':
          case 'keyError':
            return (
              <Pressable
                key={banner.kind}
                onPress={banner.kind === 'groupError' ? onRetryGroup : onRetryKey}
                accessibilityRole="button"
                style={[styles.banner, styles.warning]}
                testID={`banner-${banner.kind}`}
              >
                <Text style={styles.bannerText}>{banner.text}</Text>
              </Pressable>
            );
          default:
            return (
              <View key={banner.kind} style={[styles.banner, styles.warning]} testID={`banner-${banner.kind}`}>
                <Text style={styles.bannerText}>{banner.text}</Text>
              </View>
            );
        }
      })}
    </>
  );
}

export function AutoDeleteBanner({ text, onPress }: { text: string; onPress(): void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={[styles.banner, styles.fire]} testID="banner-autoDelete">
      <Text style={styles.bannerText}>{text}</Text>
    </Pressable>
  );
}

export function AddContactHint({ onAdd, onClose }: { onAdd(): void; onClose(): void }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.banner, styles.hint]} testID="add-contact-hint">
      <Text style={[styles.bannerText, styles.hintText]}>Non e' nei tuoi contatti</Text>
      <BannerButton label="Aggiungi" onPress={onAdd} primary />
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Chiudi" hitSlop={10}>
        <Icon name="close" size={18} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

// How far the accent darkens behind the small white label of a banner's main button.
const SMALL_TEXT_FILL = 0.75;

const makeStyles = (colors: ThemePalette, display: string | undefined) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 10 },
    who: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
    titles: { flex: 1 },
    title: { color: colors.text, fontSize: 18, ...(display ? { fontFamily: display } : { fontWeight: '700' }) },
    lineRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
    line: { fontSize: 12 },
    bold: { fontWeight: '700' },
    banner: { marginHorizontal: 12, marginBottom: 8, padding: 12, borderRadius: 16, borderWidth: 1 },
    danger: { backgroundColor: 'rgba(239, 68, 68, 0.14)', borderColor: colors.danger },
    warning: { backgroundColor: 'rgba(251, 191, 36, 0.12)', borderColor: colors.warning },
    fire: { backgroundColor: 'rgba(249, 115, 22, 0.14)', borderColor: 'rgba(249, 115, 22, 0.5)' },
    hint: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: 'rgba(255, 255, 255, 0.06)', borderColor: colors.border },
    hintText: { flex: 1 },
    bannerTitle: { color: colors.text, fontSize: 15, fontWeight: '700', marginBottom: 4 },
    bannerText: { color: colors.text, fontSize: 13, lineHeight: 18 },
    bannerButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
    bannerButton: { paddingHorizontal: 12, paddingVertical: 7, borderRadius: 12, borderWidth: 1, borderColor: colors.border },
    bannerPrimary: { backgroundColor: darken(colors.accent, SMALL_TEXT_FILL), borderColor: darken(colors.accent, SMALL_TEXT_FILL) },
    bannerButtonText: { color: colors.text, fontSize: 13, fontWeight: '600' },
    bannerPrimaryText: { color: colors.onAccent },
    memberRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
    memberName: { flex: 1, color: colors.text, fontSize: 14, fontWeight: '600' },
  });
