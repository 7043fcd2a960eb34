import { previewText } from './chatPreviews';
import type { ReaderLine } from './chatSignals';
import type { ShownKeyState } from '../crypto/codeStatus';
import { contentText, REPLY_PREVIEW_LENGTH, sealedContent, type OpenedContent } from '../crypto/innerContent';
import { kindQuotedAs, MESSAGE_KINDS, type ReplyKind, type ReplyReference } from '../protocol/messageKinds';
import type { ChatSecurityStatus } from './chatSecurity';
import { momentLabel } from './dayLabel';
import type { GroupMember, GroupView } from './groupView';
import { canEdit } from './edits';
import { photoOfContent, type ConversationItem, type MessageItem, type PendingItem } from './items';
import { MAX_TEXT_LENGTH } from './outbox';
import type { ChatRef } from '../messaging/types';

/**
 * What the conversation screen shows and allows, decided apart from React: authors and their
 * colours, quotes, what a screen reader says, the header's security line, the banners, the composer's
 * layout, the message actions and their questions, the swipe to reply, the length notice.
 */

// ---- who wrote what

export const SENDER_COLOURS = [
  '#f472b6',
  '#60a5fa',
  '#34d399',
  '#fbbf24',
  '#a78bfa',
  '#f87171',
  '#22d3ee',
  '#fb923c',
  '#a3e635',
] as const;

/** A colour fixed by the sender's id alone, so a person has the same colour in every group and on every phone. */
export function senderColour(senderId: string): string {
  let hash = 0;
  for (let index = 0; index < senderId.length; index++) {
    hash = (Math.imul(hash, 31) + senderId.charCodeAt(index)) >>> 0;
  }
  return SENDER_COLOURS[hash % SENDER_COLOURS.length];
}

export const FORMER_MEMBER = 'Ex membro';

/** Who speaks in a conversation, for naming authors and quoted authors. */
export interface Speakers {
  chat: ChatRef;
  myUserId: string;
  /** Group members' usernames by id. */
  memberNames: Readonly<Record<string, string>>;
}

/** The author line over a group message of someone else. */
export function authorLine(record: Pick<MessageItem, 'sender' | 'senderName'>, memberNames: Readonly<Record<string, string>>): string {
  return memberNames[record.sender] || record.senderName || FORMER_MEMBER;
}

function otherAuthor(senderId: string, speakers: Speakers): string {
  if (speakers.chat.kind === 'direct') return speakers.chat.username;
  return speakers.memberNames[senderId] || FORMER_MEMBER;
}

/** How a person of the chat is named in a quote or a list of reactions: "Tu" for the user. */
export function speakerName(userId: string, speakers: Speakers): string {
  return userId === speakers.myUserId ? 'Tu' : otherAuthor(userId, speakers);
}

/** The author of a quote inside a bubble. */
export function quoteAuthor(reply: ReplyReference, speakers: Speakers): string {
  return speakerName(reply.s, speakers);
}

/** The line of the reply bar above the composer. */
export function replyBarTitle(reply: ReplyReference, speakers: Speakers): string {
  return `Rispondi a ${reply.s === speakers.myUserId ? 'te stesso' : otherAuthor(reply.s, speakers)}`;
}

/** What a quote says of the quoted message. */
export function replySummary(reply: Pick<ReplyReference, 'k' | 'p'>): string {
  const kind = kindQuotedAs(reply.k);
  return (kind && MESSAGE_KINDS[kind].quoteSummary) ?? (reply.p || 'Messaggio');
}

/**
 * What a screen reader says of a message, as one item: who wrote it, what it holds and when, such as
 * "bruno: ciao, alle 09:05". The emoji and ticks of the bubble are left out, since they read as noise.
 */
export function messageLabel(item: Pick<MessageItem, 'sender' | 'senderName' | 'content' | 'createdAt'>, speakers: Speakers, now: number): string {
  const author = item.sender === speakers.myUserId ? 'Tu' : speakers.chat.kind === 'group' ? authorLine(item, speakers.memberNames) : speakers.chat.username;
  const { content } = item;
  const said = spokenContent(content);
  return `${author}: ${said}, ${momentLabel(new Date(item.createdAt), now)}`;
}

/** What a message holds, as read out: the failure, or the kind's word and the text. */
function spokenContent(content: OpenedContent): string {
  if (content.kind === 'failed') return content.error;
  const message = sealedContent(content);
  const word = message ? MESSAGE_KINDS[message.kind].spokenAs : null;
  return [word, contentText(content)].filter(Boolean).join(': ');
}

/**
 * How an unsent text shows: waiting (the clock) while it is on its way, and also while it only waits for
 * the connection, which sends it by itself when it is back; failed only when it needs the user.
 */
export function pendingState(item: Pick<PendingItem, 'outgoing' | 'localItem'>): 'sending' | 'offline' | 'failed' {
  if (item.outgoing !== 'failed') return 'sending';
  return item.localItem.errorCode === 'offline' ? 'offline' : 'failed';
}

const PENDING_WORDS = { sending: 'in invio', offline: 'in attesa della connessione', failed: 'non inviato, tocca per riprovare' } as const;

/** The same for a text not yet acknowledged by the server, which has no time of its own yet. */
export function pendingLabel(item: Pick<PendingItem, 'outgoing' | 'localItem' | 'content'>): string {
  return `Tu: ${item.content.text}, ${PENDING_WORDS[pendingState(item)]}`;
}

// ---- replying

/** How a quote names the kind of the quoted message; null for what cannot be quoted. */
function replyKindOf(content: OpenedContent): ReplyKind | null {
  const message = sealedContent(content);
  // Failed openings and messages from before encryption cannot be quoted.
  return message && MESSAGE_KINDS[message.kind].quotedAs;
}

export function canReplyTo(content: OpenedContent): boolean {
  return replyKindOf(content) !== null;
}

/** The reply reference of a message, or null when it cannot be quoted. */
export function replyReferenceOf(item: Pick<MessageItem, '_id' | 'sender' | 'content'>): ReplyReference | null {
  const kind = replyKindOf(item.content);
  if (kind === null) return null;
  return { id: item._id, s: item.sender, k: kind, p: contentText(item.content).slice(0, REPLY_PREVIEW_LENGTH) };
}

// ---- header

export type SecurityIcon = 'warning' | 'lock' | 'shield';
export type SecurityTone = 'danger' | 'success' | 'muted';

export interface SecurityLine {
  icon: SecurityIcon;
  tone: SecurityTone;
  bold: boolean;
  text: string;
}

export function securityLine(chat: ChatRef, status: ChatSecurityStatus, memberCount: number): SecurityLine {
  switch (status) {
    case 'danger':
      return {
        icon: 'warning',
        tone: 'danger',
        bold: true,
        text: chat.kind === 'group' ? 'Chiave di un membro cambiata · tocca' : 'Codice di sicurezza NON corrisponde · tocca',
      };
    case 'auto':
      return { icon: 'lock', tone: 'success', bold: false, text: 'Cifrata · codici corrispondono' };
    case 'verified':
      return { icon: 'shield', tone: 'success', bold: false, text: 'Cifrata · verificata di persona' };
    default:
      return {
        icon: 'lock',
        tone: 'muted',
        bold: false,
        text: chat.kind === 'group' && memberCount > 0 ? `${memberCount} membri · cifrata end-to-end` : 'Cifrata end-to-end',
      };
  }
}

export type SecurityRoute =
  | { name: 'GroupInfo'; params: { groupId: string; name: string } }
  | { name: 'Security'; params: { userId: string; username: string } };

/** Where the header's security line leads: the group's information, or the safety number of the person. */
export function securityRouteOf(chat: ChatRef): SecurityRoute {
  if (chat.kind === 'group') return { name: 'GroupInfo', params: { groupId: chat.groupId, name: chat.name } };
  return { name: 'Security', params: { userId: chat.userId, username: chat.username } };
}

export function headerTitle(chat: ChatRef, displayName: string): string {
  return chat.kind === 'group' ? `👥 ${displayName}` : displayName;
}

// ---- banners

export type Banner =
  | { kind: 'peerKeyChanged'; title: string; text: string }
  | { kind: 'removed'; text: string }
  | { kind: 'groupError'; text: string }
  | { kind: 'memberKeysChanged'; title: string; text: string; members: readonly GroupMember[] }
  | { kind: 'peerKeyMissing'; text: string }
  | { kind: 'keyError'; text: string };

export interface BannerInput {
  chat: ChatRef;
  keyState: ShownKeyState | null;
  groupView: GroupView | null;
  changedMembers: readonly GroupMember[];
}

/** The warnings under the header, in the order they are drawn: each tells why writing is blocked and the way out. */
export function banners({ chat, keyState, groupView, changedMembers }: BannerInput): Banner[] {
  const shown: Banner[] = [];
  if (chat.kind === 'direct') {
    const { username } = chat;
    if (keyState?.status === 'changed') {
      shown.push({
        kind: 'peerKeyChanged',
        title: `⚠ La chiave di sicurezza di ${username} e' cambiata`,
        text: `Succede se ha reinstallato l'app o cambiato telefono, ma potrebbe anche essere un tentativo di intercettazione. Prima di continuare confronta il codice di sicurezza con ${username}.`,
      });
    }
    if (keyState?.status === 'missing') {
      shown.push({ kind: 'peerKeyMissing', text: `${username} deve aggiornare Zumbrel all'ultima versione per ricevere messaggi cifrati.` });
    }
    if (keyState?.status === 'error') {
      shown.push({ kind: 'keyError', text: `Impossibile controllare la chiave di sicurezza: ${keyState.error}. Tocca per riprovare.` });
    }
    return shown;
  }
  if (groupView?.removed) {
    shown.push({ kind: 'removed', text: "Non fai piu' parte di questo gruppo: non puoi scrivere ne' ricevere messaggi." });
  } else if (groupView?.error !== undefined) {
    shown.push({ kind: 'groupError', text: `Impossibile caricare il gruppo: ${groupView.error}. Tocca per riprovare.` });
  }
  if (changedMembers.length > 0) {
    shown.push({
      kind: 'memberKeysChanged',
      title: `⚠ ${changedMembers.length === 1 ? 'Chiave di sicurezza cambiata' : 'Chiavi di sicurezza cambiate'}`,
      text: "Succede se qualcuno ha reinstallato l'app o cambiato telefono, ma potrebbe anche essere un tentativo di intercettazione. Finche' non le confermi non puoi scrivere nel gruppo.",
      members: changedMembers,
    });
  }
  return shown;
}

export function endToEndNote(chat: ChatRef): string {
  if (chat.kind === 'group') {
    return "🔒 Messaggi, foto, video e vocali sono cifrati end-to-end: possono leggerli solo i membri del gruppo, nemmeno il server di Zumbrel. Chi entra dopo non vede i messaggi precedenti.";
  }
  return `🔒 Messaggi, foto, video e vocali sono cifrati end-to-end: solo tu e ${chat.username} potete leggerli, nemmeno il server di Zumbrel.`;
}

// ---- composer

/** Blanks alone are never sent: the recorder keeps the send button's place. */
export function hasSendableText(text: string): boolean {
  return text.trim() !== '';
}

export type ComposerLayout =
  | { kind: 'blocked'; text: string }
  | { kind: 'row'; placeholder: string; trailing: 'voice' | 'send' };

export function composerLayout(writeBlock: string | null, editable: boolean, text: string): ComposerLayout {
  if (writeBlock !== null) return { kind: 'blocked', text: writeBlock };
  return {
    kind: 'row',
    placeholder: editable ? 'Messaggio cifrato...' : "Invio bloccato: leggi l'avviso",
    trailing: editable && !hasSendableText(text) ? 'voice' : 'send',
  };
}

// ---- message actions

export type MessageActionKey =
  | 'reply'
  | 'edit'
  | 'copy'
  | 'forwardPhoto'
  | 'savePhoto'
  | 'forwardVideo'
  | 'saveVideo'
  | 'deleteForMe'
  | 'deleteForEveryone'
  | 'info'
  | 'forwardText'
  | 'select'
  | 'clearChat'
  | 'deleteChat'
  | 'cancel';

export interface MessageAction {
  key: MessageActionKey;
  label: string;
  danger?: boolean;
}

/** The entries of the actions sheet of one message, in order. */
export function messageActions(item: Pick<MessageItem, 'sender' | 'content' | 'autoDelete' | 'createdAt'>, myUserId: string, now: number): MessageAction[] {
  const actions: MessageAction[] = [];
  if (canReplyTo(item.content)) actions.push({ key: 'reply', label: '↩  Rispondi' });
  if (canEdit(item, myUserId, now)) actions.push({ key: 'edit', label: '✏️  Modifica' });
  // A vanishing message must not outlive itself in the clipboard.
  if (contentText(item.content) !== '' && !item.autoDelete) actions.push({ key: 'copy', label: '📋  Copia testo' });
  if (forwardableText(item)) actions.push({ key: 'forwardText', label: '↪  Inoltra' });
  // Nor may it be copied out of the chat as a photo.
  if (photoOfContent(item.content) && !item.autoDelete) {
    actions.push({ key: 'forwardPhoto', label: '↪  Inoltra foto' }, { key: 'savePhoto', label: '⬇  Salva nella galleria' });
  }
  if (item.content.kind === 'video' && !item.autoDelete) {
    actions.push({ key: 'forwardVideo', label: '↪  Inoltra video' }, { key: 'saveVideo', label: '⬇  Salva nella galleria' });
  }
  actions.push({ key: 'select', label: '☑️  Seleziona' }, { key: 'deleteForMe', label: 'Elimina messaggio per me' });
  if (item.sender === myUserId) {
    actions.push({ key: 'deleteForEveryone', label: 'Elimina messaggio per tutti' }, { key: 'info', label: 'ℹ️  Info messaggio' });
  }
  actions.push(
    { key: 'clearChat', label: 'Svuota chat' },
    { key: 'deleteChat', label: 'Elimina chat', danger: true },
    { key: 'cancel', label: 'Annulla' },
  );
  return actions;
}

/** A text that may be passed on: never one that vanishes once seen. */
export function forwardableText(item: Pick<MessageItem, 'content' | 'autoDelete'>): boolean {
  return item.content.kind === 'text' && item.content.text.trim() !== '' && !item.autoDelete;
}

/** The texts of the selected messages, oldest first, or null when any of them is not a text that may be passed on. */
export function selectedTexts(items: readonly ConversationItem[], selected: ReadonlySet<string>): string[] | null {
  const chosen = items.filter((item): item is MessageItem => item.kind === 'message' && selected.has(item._id));
  if (chosen.length === 0 || chosen.length !== selected.size || !chosen.every(forwardableText)) return null;
  // The list is drawn newest first.
  return chosen.reverse().map((item) => contentText(item.content));
}

export function selectionTitle(count: number): string {
  return count === 1 ? '1 selezionato' : `${count} selezionati`;
}

export function deleteSelectedQuestion(count: number): string {
  return count === 1 ? 'Eliminare il messaggio scelto per te?' : `Eliminare i ${count} messaggi scelti per te?`;
}

const FIRST_WORDS_LENGTH = 40;

/** The message's first words (or its kind), cut at a word where it is long. */
function firstWords(content: OpenedContent): string {
  const said = previewText(content, false) ?? 'Messaggio';
  if (said.length <= FIRST_WORDS_LENGTH) return said;
  const cut = said.slice(0, FIRST_WORDS_LENGTH);
  const lastSpace = cut.lastIndexOf(' ');
  return `${(lastSpace > FIRST_WORDS_LENGTH / 2 ? cut.slice(0, lastSpace) : cut).trimEnd()}...`;
}

export const DELETE_FOR_EVERYONE_TITLE = 'Eliminare per tutti?';

/** Deleting for everyone cannot be undone, so the dialog names the message it takes away. */
export function deleteForEveryoneQuestion(content: OpenedContent): string {
  return `«${firstWords(content)}» sparira' per te e per chi lo ha ricevuto.`;
}

/** The information of one's own message: who read it and when, who has it, who does not yet. */
export function messageInfoText(readers: readonly ReaderLine[], names: Readonly<Record<string, string>>, now: number): string {
  const nameOf = (member: string) => names[member] ?? 'Ex membro';
  const read = readers.filter((line) => line.state === 'read');
  const delivered = readers.filter((line) => line.state === 'delivered');
  const waiting = readers.filter((line) => line.state === 'waiting');
  const parts: string[] = [];
  if (read.length > 0) {
    parts.push(['Letto da:', ...read.map((line) => `${nameOf(line.member)}${line.readTime ? ` · ${momentLabel(new Date(line.readTime), now)}` : ''}`)].join('\n'));
  }
  if (delivered.length > 0) parts.push(['Consegnato a:', ...delivered.map((line) => nameOf(line.member))].join('\n'));
  if (waiting.length > 0) parts.push(['Non ancora consegnato a:', ...waiting.map((line) => nameOf(line.member))].join('\n'));
  return parts.length > 0 ? parts.join('\n\n') : 'Nessun altro membro nella chat.';
}

export function clearChatQuestion(chat: ChatRef, displayName: string): string {
  const target = chat.kind === 'group' ? `del gruppo «${displayName}»` : `con ${chat.username}`;
  return `Eliminare tutti i messaggi ${target}? Solo tu non li vedrai piu'.`;
}

export function deleteChatQuestion(chat: ChatRef, displayName: string): string {
  if (chat.kind === 'group') {
    return `Eliminare la chat del gruppo «${displayName}»? Sparira' dal tuo elenco fino al prossimo messaggio: per non riceverne piu' esci dal gruppo.`;
  }
  return `Eliminare la chat con ${chat.username}? Sparira' dal tuo elenco.`;
}

// ---- swipe to reply

const SWIPE_START = 12;
const SWIPE_MAX = 89.6;
export const SWIPE_REPLY_AT = 64;

/** A swipe is taken only for a clear movement to the right, not for scrolling. */
export function takesSwipe(dx: number, dy: number): boolean {
  return dx > SWIPE_START && dx > 2 * Math.abs(dy);
}

/** How far the bubble follows the finger. */
export function swipeOffset(dx: number): number {
  return Math.min(Math.max(dx, 0), SWIPE_MAX);
}

export function swipeReplies(dx: number): boolean {
  return dx >= SWIPE_REPLY_AT;
}

/** How close to the limit the composer starts to show how much room is left. */
const LENGTH_NOTICE_MARGIN = 200;

/**
 * The composer's line about the length limit: a count as the text nears it, and a plain word once it is
 * reached, since the field cuts whatever goes over (a long paste included).
 */
export function lengthNotice(text: string): { text: string; reached: boolean } | null {
  if (text.length < MAX_TEXT_LENGTH - LENGTH_NOTICE_MARGIN) return null;
  if (text.length >= MAX_TEXT_LENGTH) return { text: `Limite di ${MAX_TEXT_LENGTH} caratteri raggiunto: il resto non entra`, reached: true };
  return { text: `${text.length}/${MAX_TEXT_LENGTH}`, reached: false };
}
