import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Card } from './Card';
import type { ThemePalette } from './catalogue';
import { useThemedStyles } from './ThemeProvider';

/** The account at the top of its own screens: its picture, "@name" in the display font, and what the screen adds below. */
export function IdentityCard({ username, picture, children }: { username: string | undefined; picture: ReactNode; children?: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Card style={styles.identity}>
      {picture}
      <Text style={styles.username}>@{username}</Text>
      {children}
    </Card>
  );
}

const makeStyles = (colors: ThemePalette, display: string | undefined) =>
  StyleSheet.create({
    identity: { alignItems: 'center', gap: 8, paddingVertical: 22 },
    username: { color: colors.text, fontSize: 20, ...(display ? { fontFamily: display } : { fontWeight: '700' }) },
  });
