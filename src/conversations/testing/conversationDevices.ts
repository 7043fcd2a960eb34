import type * as ControllerModule from '../conversationController';
import type * as LiveDepsModule from '../liveDeps';
import type * as SendPipelineModule from '../../messaging/sendPipeline';
import type * as PinsModule from '../../crypto/contactPins';
import type * as SafetyModule from '../../crypto/safetyNumber';
import type * as EnvelopeModule from '../../crypto/envelope';
import { makeDevice, registerUser, type Device } from '../../testing/devices';
import type { User } from '../../session/session';
import type { ConversationController } from '../conversationController';
import type { ChatRef } from '../../messaging/types';
import { EVENTS } from '../../protocol/events';

export interface ConversationModules {
  controller: typeof ControllerModule;
  live: typeof LiveDepsModule;
  pipeline: typeof SendPipelineModule;
  pins: typeof PinsModule;
  safety: typeof SafetyModule;
  envelope: typeof EnvelopeModule;
}

export type ChatDevice = Device<ConversationModules> & { user: User };

/** A phone of its own with a fresh account, its conversation modules loaded in its own registry. */
export async function chatDevice(serverUrl: string): Promise<ChatDevice> {
  const device = makeDevice<ConversationModules>(serverUrl, {
    load: (load) => ({
      controller: load('../conversations/conversationController') as typeof ControllerModule,
      live: load('../conversations/liveDeps') as typeof LiveDepsModule,
      pipeline: load('../messaging/sendPipeline') as typeof SendPipelineModule,
      pins: load('../crypto/contactPins') as typeof PinsModule,
      safety: load('../crypto/safetyNumber') as typeof SafetyModule,
      envelope: load('../crypto/envelope') as typeof EnvelopeModule,
    }),
  });
  const user = await registerUser(device);
  return Object.assign(device, { user });
}

/** Opens and focuses the conversation of `device` with `peer`, as its screen would. */
export function openChat(device: ChatDevice, chat: ChatRef): ConversationController {
  const controller = new device.extra.controller.ConversationController(chat, device.user._id, device.extra.live.liveConversationDeps());
  controller.open();
  controller.focus();
  return controller;
}

export function directWith(peer: ChatDevice): ChatRef {
  return { kind: 'direct', userId: peer.user._id, username: peer.user.username };
}

export interface SendTap {
  /** The `send_message` payloads emitted, in order. */
  sent: Record<string, unknown>[];
  /** Acknowledgements received so far. */
  acked: number;
  /** The most sends ever waiting for their acknowledgement at one time. */
  mostInFlight: number;
}

export interface SendTapOptions {
  /** Withholds the server's acknowledgement of the send with this index (counted from 0). */
  loseAckOf?: (index: number) => boolean;
  /** Answers the send with this index in the server's place, without sending it. */
  answerFor?: (index: number) => Record<string, unknown> | undefined;
}

/** Watches, and on request disturbs, the device's `send_message` emits. */
export function tapSends(device: ChatDevice, options: SendTapOptions = {}): SendTap {
  const socket = device.socket.getSocket();
  if (!socket) throw new Error('the device holds no channel');
  const tap: SendTap = { sent: [], acked: 0, mostInFlight: 0 };
  const emit = socket.emit.bind(socket);
  socket.emit = ((event: string, payload: unknown, ack?: (answer: unknown) => void) => {
    if (event !== EVENTS.sendMessage || typeof ack !== 'function') return emit(event, payload, ack);
    const index = tap.sent.length;
    tap.sent.push(payload as Record<string, unknown>);
    tap.mostInFlight = Math.max(tap.mostInFlight, tap.sent.length - tap.acked);
    const settle = (answer: unknown) => {
      tap.acked += 1;
      ack(answer);
    };
    const scripted = options.answerFor?.(index);
    if (scripted) {
      setTimeout(() => settle(scripted), 0);
      return socket;
    }
    return emit(event, payload, (answer: unknown) => {
      if (!options.loseAckOf?.(index)) settle(answer);
    });
  }) as typeof socket.emit;
  return tap;
}
