import type { GroupView } from './groupView';
import { silenceEndDelay } from './writeBlock';

const NOW_TICK_MS = 1000;
const JUMP_HIGHLIGHT_MS = 1500;

/**
 * The conversation's time: the now its countdowns are drawn from, ticking only while a message
 * counts down; the end of the user's silence in a group; and the short highlight after a jump.
 */
export class ConversationClock {
  now = Date.now();
  jumpHighlight: string | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceFor: string | null = null;
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;

  /** `changed` redraws; `silenceEnded` runs after the redraw once a silence is over. */
  constructor(
    private readonly changed: () => void,
    private readonly silenceEnded: () => void,
  ) {}

  keepTicking(counting: boolean): void {
    if (counting && !this.tickTimer) {
      // A tick that has not run for a while would show a countdown far too long for its first second.
      this.now = Date.now();
      this.tickTimer = setInterval(() => {
        this.now = Date.now();
        this.changed();
      }, NOW_TICK_MS);
    } else if (!counting) {
      this.stopTick();
    }
  }

  /** Keeps one timer on the end of the user's silence in the group, as the group view names it. */
  keepSilence(view: GroupView | null): void {
    const until = view?.mutedUntil ?? null;
    if (until === this.silenceFor) return;
    this.silenceFor = until;
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
    const delay = view ? silenceEndDelay(view, Date.now()) : null;
    if (delay === null) return;
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      this.now = Date.now();
      this.changed();
      this.silenceEnded();
    }, delay);
  }

  /** Marks the quoted message after a jump; a later jump keeps its own highlight for its full time. */
  highlight(messageId: string): void {
    if (this.highlightTimer) clearTimeout(this.highlightTimer);
    this.jumpHighlight = messageId;
    this.changed();
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = null;
      this.jumpHighlight = null;
      this.changed();
    }, JUMP_HIGHLIGHT_MS);
  }

  stop(): void {
    this.stopTick();
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    if (this.highlightTimer) clearTimeout(this.highlightTimer);
  }

  private stopTick(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }
}
