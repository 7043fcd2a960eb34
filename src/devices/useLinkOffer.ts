import { useCallback, useEffect, useRef, useState } from 'react';
import { describeError } from '../core/api';
import { cancelLink, checkLinkOffer, openLinkOffer, type OpenLinkOffer } from './deviceLink';
import type { LinkedSettings } from './linkedSettings';

/** How often the new device asks whether a device took its offer and answered. */
const LOOK_EVERY_MS = 1500;

export type LinkOfferView =
  | { stage: 'opening' }
  | { stage: 'waiting'; offer: OpenLinkOffer }
  | { stage: 'compare'; offer: OpenLinkOffer; number: string }
  | { stage: 'done' }
  | { stage: 'failed'; message: string };

/**
 * The new device's offer while its screen is open: made at once, looked at every 1.5 s until the
 * other device answers (the keys are then installed and `onLinked` runs), called off when the screen
 * goes. `restart` makes a fresh offer after a failure.
 */
export function useLinkOffer(accountId: string, onLinked: (settings: LinkedSettings) => Promise<void>): { view: LinkOfferView; restart: () => void; cancel: () => Promise<void> } {
  const [view, setView] = useState<LinkOfferView>({ stage: 'opening' });
  const [round, setRound] = useState(0);
  const offerRef = useRef<OpenLinkOffer | null>(null);
  const linked = useRef(onLinked);
  linked.current = onLinked;

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const fail = (error: unknown) => {
      if (!stopped) setView({ stage: 'failed', message: describeError(error) });
    };
    const look = async (offer: OpenLinkOffer) => {
      const progress = await checkLinkOffer(offer, accountId);
      if (stopped) return;
      if (progress.stage === 'done') {
        offerRef.current = null;
        setView({ stage: 'done' });
        await linked.current(progress.settings);
        return;
      }
      setView(progress.stage === 'compare' ? { stage: 'compare', offer, number: progress.number } : { stage: 'waiting', offer });
      timer = setTimeout(() => void look(offer).catch(fail), LOOK_EVERY_MS);
    };
    setView({ stage: 'opening' });
    openLinkOffer()
      .then((offer) => {
        if (stopped) {
          void cancelLink(offer.code);
          return;
        }
        offerRef.current = offer;
        setView({ stage: 'waiting', offer });
        timer = setTimeout(() => void look(offer).catch(fail), LOOK_EVERY_MS);
      })
      .catch(fail);
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      if (offerRef.current) void cancelLink(offerRef.current.code);
      offerRef.current = null;
    };
  }, [accountId, round]);

  const restart = useCallback(() => setRound((value) => value + 1), []);
  const cancel = useCallback(async () => {
    const offer = offerRef.current;
    offerRef.current = null;
    if (offer) await cancelLink(offer.code);
  }, []);
  return { view, restart, cancel };
}
