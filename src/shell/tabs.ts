import type { TabRoute } from '../core/navigation';

/** Icons by role; the tab bar draws the filled form when selected and the outline otherwise. */
export type TabIcon = 'chats' | 'people' | 'cloudDownload' | 'alertCircle' | 'gear' | 'shieldCheck';

export interface TabDefinition {
  route: TabRoute;
  label: string;
  icon: TabIcon;
}

type TabPresence = 'always' | 'siteBuild' | 'admin';

const TAB_TABLE: readonly (TabDefinition & { present: TabPresence })[] = [
  { route: 'ChatList', label: 'Chat', icon: 'chats', present: 'always' },
  { route: 'Contacts', label: 'Contatti', icon: 'people', present: 'always' },
  { route: 'Updates', label: 'Novità', icon: 'cloudDownload', present: 'siteBuild' },
  { route: 'Notices', label: 'Avvisi', icon: 'alertCircle', present: 'always' },
  { route: 'Settings', label: 'Impostazioni', icon: 'gear', present: 'always' },
  { route: 'Admin', label: 'Admin', icon: 'shieldCheck', present: 'admin' },
];

export interface TabAudience {
  isAdmin: boolean;
  distribution: 'site' | 'play';
}

/** The tabs a user sees, in bar order: updates only for builds the server distributes, admin only for admins. */
export function visibleTabs({ isAdmin, distribution }: TabAudience): TabDefinition[] {
  return TAB_TABLE.filter(
    (tab) => tab.present === 'always' || (tab.present === 'siteBuild' && distribution === 'site') || (tab.present === 'admin' && isAdmin),
  ).map(({ route, label, icon }) => ({ route, label, icon }));
}

/** The text of a tab badge, or null for none: nothing set, or nothing to count. */
export function badgeText(badge: number | string | undefined): string | null {
  if (badge === undefined || badge === '') return null;
  if (typeof badge === 'string') return badge;
  if (badge <= 0) return null;
  return badge > 99 ? '99+' : String(badge);
}

/** What a screen reader hears for a tab: its label, and the count its badge shows. */
export function spokenTabLabel(label: string, badge: number | string | undefined): string {
  const shown = badgeText(badge);
  if (shown === null) return label;
  if (typeof badge === 'number') return `${label}, ${shown} ${badge === 1 ? 'messaggio non letto' : 'messaggi non letti'}`;
  return `${label}, ${shown}`;
}
