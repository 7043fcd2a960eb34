import { contentText, type OpenedContent } from '../crypto/innerContent';
import type { InnerContent } from '../protocol/messageKinds';
import type { ListedItem } from './items';

/** The six offered first on a long press; "+" opens the rest. */
export const QUICK_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

/** The full picker behind "+". */
export const ALL_REACTIONS = [
  ...QUICK_REACTIONS,
  '😀', '😁', '😊', '😍', '🥰', '😘', '😎', '🤔', '😅', '🤣', '😇', '🙂',
  '😉', '😐', '🙄', '😴', '😡', '😭', '😱', '🤯', '🥳', '🤩', '😬', '🤗',
  '👏', '🙌', '👌', '✌️', '🤞', '💪', '👎', '🤝', '🔥', '✨', '🎉', '💯',
  '💔', '💙', '💚', '💛', '🧡', '💜', '⭐', '✅', '❌', '☕', '🍕', '🌹',
] as const;

/** One emoji under a bubble: how many chose it, who, and whether the user is among them. */
export interface ReactionCount {
  emoji: string;
  /** The people who chose it, in the order they did. */
  people: readonly string[];
  mine: boolean;
  /** The user's own choice is among these and has not left yet. */
  pending?: true;
}

export type ReactionsByMessage = ReadonlyMap<string, readonly ReactionCount[]>;

export const NO_REACTIONS: ReactionsByMessage = new Map();

/**
 * The reactions of the chat by the message they answer. The items come oldest first, so the latest
 * choice of each person wins, and an empty emoji takes theirs back. Only the chat's members count. A
 * reaction to a message not loaded yet is kept here and shows once that message arrives in the list.
 * Counts that did not change keep their array, so the rows they sit under are not drawn again.
 */
export function collectReactions(
  items: readonly ListedItem[],
  isMember: (userId: string) => boolean,
  myUserId: string,
  previous: ReactionsByMessage = NO_REACTIONS,
): ReactionsByMessage {
  const latest = new Map<string, Map<string, string>>();
  const waiting = new Set<string>();
  for (const item of items) {
    if (item.kind !== 'message' || item.content.kind !== 'reaction' || !isMember(item.sender)) continue;
    const { target, emoji } = item.content.reaction;
    let byPerson = latest.get(target);
    if (!byPerson) latest.set(target, (byPerson = new Map()));
    // Deleting first moves a changed choice to the end, so people are listed in the order they chose.
    byPerson.delete(item.sender);
    if (emoji !== '') byPerson.set(item.sender, emoji);
    if (item.sender === myUserId) {
      if (item.pending) waiting.add(target);
      else waiting.delete(target);
    }
  }
  const result = new Map<string, readonly ReactionCount[]>();
  for (const [target, byPerson] of latest) {
    const counts = new Map<string, string[]>();
    for (const [person, emoji] of byPerson) {
      const people = counts.get(emoji);
      if (people) people.push(person);
      else counts.set(emoji, [person]);
    }
    if (counts.size === 0) continue;
    const shown: ReactionCount[] = [...counts].map(([emoji, people]) => {
      const mine = people.includes(myUserId);
      return mine && waiting.has(target) ? { emoji, people, mine, pending: true } : { emoji, people, mine };
    });
    const before = previous.get(target);
    result.set(target, before && sameCounts(before, shown) ? before : shown);
  }
  return result;
}

function sameCounts(a: readonly ReactionCount[], b: readonly ReactionCount[]): boolean {
  return (
    a.length === b.length &&
    a.every((count, index) => count.emoji === b[index].emoji && count.pending === b[index].pending && count.people.join() === b[index].people.join())
  );
}

/** Whether a message can be reacted to: one that opened and is not itself a reaction. */
export function canReactTo(content: OpenedContent): boolean {
  return content.kind !== 'failed' && content.kind !== 'legacy' && content.kind !== 'reaction';
}

/** The emoji the user has chosen on a message, or null. */
export function myReaction(counts: readonly ReactionCount[] | undefined): string | null {
  return counts?.find((count) => count.mine)?.emoji ?? null;
}

const NOTICE_QUOTE_LENGTH = 40;

/**
 * What the user sends to react: choosing again the emoji already chosen takes it back. The text beside
 * the reference is what a client that does not know reactions shows in its place.
 */
export function reactionContent(targetId: string, targetContent: OpenedContent, emoji: string, current: string | null): InnerContent {
  const chosen = emoji === current ? '' : emoji;
  const quoted = contentText(targetContent).replace(/\s+/g, ' ').trim();
  const about = quoted === '' ? '' : ` a «${quoted.length > NOTICE_QUOTE_LENGTH ? `${quoted.slice(0, NOTICE_QUOTE_LENGTH)}…` : quoted}»`;
  return { x: { id: targetId, e: chosen }, t: chosen === '' ? `Reazione tolta${about}` : `Reazione ${chosen}${about}` };
}
