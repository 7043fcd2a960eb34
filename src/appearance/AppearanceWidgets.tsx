import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { Pattern, ThemePalette } from './catalogue';
import { withAlpha } from './colours';
import { GradientView } from './GradientView';
import { tapSelection } from './hapticFeedback';
import { Icon } from './Icon';
import { ThemedSwitch } from './ThemedSwitch';
import { useTheme, useThemedStyles } from './ThemeProvider';

export interface SectionProps {
  title: string;
  hint?: string;
  children: ReactNode;
  testID?: string;
}

export function Section({ title, hint, children, testID }: SectionProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.section} testID={testID}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {hint ? <Text style={styles.sectionHint}>{hint}</Text> : null}
      {children}
    </View>
  );
}

type Options<K extends string, R extends { name: string }> = readonly (readonly [K, R])[];

interface OptionPressProps {
  name: string;
  selected: boolean;
  onSelect: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** One option of a row: a radio button named after the option that reads as chosen, and ticks as it is chosen. */
function OptionPress({ name, selected, onSelect, style, children }: OptionPressProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={name}
      accessibilityState={{ checked: selected }}
      // The browser drops accessibilityState and reads the aria form alone.
      aria-checked={selected}
      onPress={() => {
        tapSelection();
        onSelect();
      }}
      style={style}
    >
      {children}
    </Pressable>
  );
}

export interface SwatchRowProps<K extends string, R extends { name: string }> {
  options: Options<K, R>;
  selected: K;
  onChange: (key: K) => void;
  renderSwatch: (key: K, row: R) => ReactNode;
}

/** A sideways-scrolling row of framed swatches with their names; the chosen one glows in the accent. */
export function SwatchRow<K extends string, R extends { name: string }>({ options, selected, onChange, renderSwatch }: SwatchRowProps<K, R>) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View>
      <ScrollView horizontal accessibilityRole="radiogroup" showsHorizontalScrollIndicator={false} contentContainerStyle={styles.swatchRow}>
        {options.map(([key, row]) => {
          const isSelected = key === selected;
          return (
            <OptionPress key={key} name={row.name} selected={isSelected} onSelect={() => onChange(key)} style={styles.swatchItem}>
              <View style={[styles.swatchFrame, isSelected && styles.swatchSelected]}>
                {renderSwatch(key, row)}
                {isSelected ? (
                  <View style={styles.check}>
                    <Icon name="checkmark" size={12} color={colors.onAccent} />
                  </View>
                ) : null}
              </View>
              <Text style={[styles.swatchName, isSelected && { color: colors.text }]} numberOfLines={1}>
                {row.name}
              </Text>
            </OptionPress>
          );
        })}
      </ScrollView>
      {/* The row fades out on the right: there is more of it sideways. */}
      <GradientView
        image={`linear-gradient(90deg, ${withAlpha(colors.surface, 0)} 0%, ${withAlpha(colors.surface, 0.95)} 100%)`}
        style={styles.moreSideways}
        pointerEvents="none"
      />
    </View>
  );
}

export interface ChipRowProps<K extends string, R extends { name: string }> {
  options: Options<K, R>;
  selected: K;
  onChange: (key: K) => void;
  fontFor?: (key: K) => string | undefined;
}

/** Wrapping chips, one per option; the chosen one tinted and outlined in the accent. */
export function ChipRow<K extends string, R extends { name: string }>({ options, selected, onChange, fontFor }: ChipRowProps<K, R>) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.chips} accessibilityRole="radiogroup">
      {options.map(([key, row]) => {
        const isSelected = key === selected;
        const family = fontFor?.(key);
        return (
          <OptionPress key={key} name={row.name} selected={isSelected} onSelect={() => onChange(key)} style={[styles.chip, isSelected && styles.chipSelected]}>
            <Text style={[styles.chipLabel, family ? { fontFamily: family } : null]}>{row.name}</Text>
          </OptionPress>
        );
      })}
    </View>
  );
}

export interface ToggleRowProps {
  title: string;
  hint?: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

export function ToggleRow({ title, hint, value, onChange }: ToggleRowProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.toggle}>
      <View style={styles.toggleTexts}>
        <Text style={styles.toggleTitle}>{title}</Text>
        {hint ? <Text style={styles.toggleHint}>{hint}</Text> : null}
      </View>
      <ThemedSwitch label={title} value={value} onChange={onChange} />
    </View>
  );
}

export interface GradientSwatchProps {
  gradient: string;
  pattern?: Pattern | null;
  children?: ReactNode;
}

/** A tile filled with a gradient, with a pattern tiled over it. */
export function GradientSwatch({ gradient, pattern, children }: GradientSwatchProps) {
  return (
    <GradientView image={gradient} style={swatch.tile}>
      {pattern ? <GradientView image={pattern.image} tileSize={pattern.size} style={StyleSheet.absoluteFill} /> : null}
      {children}
    </GradientView>
  );
}

const swatch = StyleSheet.create({
  tile: { flex: 1, borderRadius: 16, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});

const makeStyles = (colors: ThemePalette, display: string | undefined) =>
  StyleSheet.create({
    section: {
      marginTop: 16,
      padding: 16,
      borderRadius: 22,
      borderWidth: 1,
      borderColor: 'rgba(255, 255, 255, 0.07)',
      backgroundColor: withAlpha(colors.surface, 0.62),
    },
    sectionTitle: { color: colors.text, fontSize: 17, ...(display ? { fontFamily: display } : { fontWeight: '700' }) },
    sectionHint: { color: colors.textMuted, fontSize: 13, marginTop: 4, lineHeight: 18 },
    swatchRow: { gap: 12, paddingTop: 12, paddingRight: 48 },
    moreSideways: { position: 'absolute', top: 0, right: -1, bottom: 0, width: 44 },
    swatchItem: { width: 72, alignItems: 'center' },
    swatchFrame: {
      width: 66,
      height: 66,
      borderRadius: 18,
      borderWidth: 2,
      borderColor: 'rgba(255, 255, 255, 0.10)',
      overflow: 'visible',
    },
    swatchSelected: { borderColor: colors.accent, boxShadow: `0px 0px 14px ${withAlpha(colors.accent, 0.6)}` },
    check: {
      position: 'absolute',
      top: -6,
      right: -6,
      width: 20,
      height: 20,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.accent,
    },
    swatchName: { color: colors.textMuted, fontSize: 12, marginTop: 6, maxWidth: 72 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
    chip: {
      paddingHorizontal: 14,
      paddingVertical: 8,
      borderRadius: 999,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: withAlpha(colors.surface2, 0.6),
    },
    chipSelected: { backgroundColor: withAlpha(colors.accent, 0.25), borderColor: colors.accent },
    chipLabel: { color: colors.text, fontSize: 14 },
    toggle: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12, padding: 14, borderRadius: 18, backgroundColor: withAlpha(colors.surface2, 0.6) },
    toggleTexts: { flex: 1 },
    toggleTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
    toggleHint: { color: colors.textMuted, fontSize: 13, marginTop: 2, lineHeight: 18 },
  });
