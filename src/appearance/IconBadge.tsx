import { StyleSheet } from 'react-native';
import { linearPair } from './catalogue';
import { GradientView } from './GradientView';
import { Icon, type IconName } from './Icon';

export interface IconBadgeProps {
  name: IconName;
  from: string;
  to: string;
  size?: number;
}

export function IconBadge({ name, from, to, size = 34 }: IconBadgeProps) {
  return (
    <GradientView image={linearPair(from, to)} style={[styles.badge, { width: size, height: size, borderRadius: size * 0.32 }]}>
      <Icon name={name} size={size * 0.55} color="#ffffff" />
    </GradientView>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
