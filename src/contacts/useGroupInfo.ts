import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { evaluateContactKey } from '../crypto/contactPins';
import { describeError, serverAnswer } from '../core/api';
import { showAlert } from '../core/dialogs';
import { getSocket } from '../core/socket';
import { EVENTS, parseGroupPayload } from '../protocol/events';
import { evaluateMemberKeys, fetchGroupInfo, type GroupInfoDetails, type MemberKeyStates } from './groupInfo';

/**
 * A group's information as its screen holds it: loaded at every focus, at every change the channel
 * tells of and at every reconnection, with the changes the viewer makes and the ways out of the group.
 */
export function useGroupInfo(groupId: string, myUserId: string, popToTop: () => void) {
  const [details, setDetails] = useState<GroupInfoDetails | null>(null);
  const [keyStates, setKeyStates] = useState<MemberKeyStates>({});
  const [loadError, setLoadError] = useState('');
  const [nameField, setNameField] = useState('');
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  const latestLoad = useRef(0);
  // Set once the viewer is on the way out (left, deleted, or no longer a member): the group's last
  // `group_updated` must not reload a group that is gone and tell the user so a second time.
  const departing = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    if (departing.current) return;
    const request = ++latestLoad.current;
    const current = () => alive.current && request === latestLoad.current && !departing.current;
    setLoadError('');
    try {
      const fresh = await fetchGroupInfo(groupId);
      const states = await evaluateMemberKeys(fresh.members, myUserId, evaluateContactKey);
      if (!current()) return;
      setDetails(fresh);
      setKeyStates(states);
      setNameField(fresh.group.name);
    } catch (failure) {
      if (!current()) return;
      if (serverAnswer(failure)?.status === 404) {
        departing.current = true;
        showAlert('Gruppo non disponibile', "Non fai piu' parte di questo gruppo.");
        popToTop();
        return;
      }
      setLoadError(describeError(failure));
    }
  }, [groupId, myUserId, popToTop]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  useEffect(() => {
    const socket = getSocket();
    if (!socket) return undefined;
    const onGroupUpdated = (payload: unknown) => {
      if (parseGroupPayload(payload)?.groupId === groupId) void load();
    };
    const onConnect = () => void load();
    socket.on(EVENTS.groupUpdated, onGroupUpdated);
    socket.on(EVENTS.connect, onConnect);
    return () => {
      socket.off(EVENTS.groupUpdated, onGroupUpdated);
      socket.off(EVENTS.connect, onConnect);
    };
  }, [groupId, load]);

  /** A change of the group: its answer is the group as it now stands; a refusal is told. */
  const runChange = async (request: () => Promise<GroupInfoDetails | null>) => {
    setBusy(true);
    try {
      const next = await request();
      if (next && alive.current) setDetails(next);
    } catch (failure) {
      showAlert('Errore', describeError(failure));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  /** Leaving and deleting end the screen; a refusal leaves everything as it was. */
  const depart = async (request: () => Promise<unknown>) => {
    departing.current = true;
    setBusy(true);
    try {
      await request();
      popToTop();
    } catch (failure) {
      departing.current = false;
      showAlert('Errore', describeError(failure));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return { details, keyStates, loadError, nameField, setNameField, busy, load, runChange, depart };
}

export type GroupInfoBinding = ReturnType<typeof useGroupInfo>;
