import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Avatar } from './Avatar';
import type { ThemePalette } from './catalogue';
import { withAlpha } from './colours';
import { ScalePress } from './ScalePress';
import { useThemedStyles } from './ThemeProvider';

export interface PersonRowProps {
  name: string;
  subtitle?: string;
  /** What the right side shows in words (a time), heard after the line under the name. */
  rightText?: string;
  highlight?: boolean;
  /** The row of what is open beside the list. */
  current?: boolean;
  right?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  userId?: string;
  groupId?: string;
  testID?: string;
}

/**
 * A card row for a person or a group: avatar, name, a line under it and optional content on the right.
 * A screen reader hears the name and the line together ("bruno, 2 nuovi messaggi"), as they are seen.
 */
export function PersonRow({ name, subtitle, rightText, highlight = false, current = false, right, onPress, onLongPress, userId, groupId, testID }: PersonRowProps) {
  const styles = useThemedStyles(makeStyles);
  const label = [name, subtitle, rightText].filter(Boolean).join(', ');
  return (
    <ScalePress scaleTo={0.97} onPress={onPress} onLongPress={onLongPress} accessibilityLabel={label} testID={testID}>
      <View style={[styles.row, highlight && styles.highlight, current && styles.current]} testID={current ? 'current-row' : undefined}>
        <Avatar name={name} size={50} userId={userId} groupId={groupId} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {/* The space keeps the name and the line under it two words apart for whatever reads the row's
                text in one run, as the browser's accessibility checkers do; on screen it takes no room. */}
            {subtitle ? `${name} ` : name}
          </Text>
          {subtitle ? (
            <Text style={[styles.subtitle, highlight && styles.subtitleHighlight]} numberOfLines={1}>
              {rightText ? `${subtitle} ` : subtitle}
            </Text>
          ) : null}
        </View>
        {right}
      </View>
    </ScalePress>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      padding: 12,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: 'rgba(255, 255, 255, 0.06)',
      backgroundColor: withAlpha(colors.surface, 0.55),
    },
    current: { backgroundColor: withAlpha(colors.accent, 0.24), borderColor: withAlpha(colors.accent, 0.8) },
    highlight: {
      backgroundColor: withAlpha(colors.surface2, 0.9),
      borderColor: colors.accent,
      boxShadow: `0px 0px 16px ${withAlpha(colors.accent, 0.35)}`,
    },
    texts: { flex: 1 },
    name: { color: colors.text, fontSize: 16, fontWeight: '600' },
    subtitle: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
    subtitleHighlight: { color: colors.link },
  });
