// Topic subscriptions for web devices, which cannot subscribe themselves: the caller proves
// who they are with a Firebase ID token that has not been revoked, and may join (or leave,
// with `leave: true`) only their own reminder topic or the general one.
import { GENERAL_TOPIC, remindersTopic } from '@kestrova/contract/messaging';
import type { TopicMembership } from './messaging.js';

export function topicAllowed(topic: unknown, uid: string): topic is string {
  return topic === GENERAL_TOPIC || topic === remindersTopic(uid);
}

export interface SubscribeDeps {
  /** Resolves with the caller's uid; rejects for a token that is not valid or was revoked. */
  verifyIdToken(idToken: string): Promise<string>;
  join(membership: TopicMembership): Promise<void>;
  leave(membership: TopicMembership): Promise<void>;
}

export interface SubscribeRequest {
  authorization: string | undefined;
  body: unknown;
}

export interface SubscribeAnswer {
  status: 204 | 400 | 401 | 403 | 502;
  error?: string;
}

/** Device tokens are a few hundred characters; anything far longer is not one. */
const MAX_DEVICE_TOKEN = 4096;

export async function handleSubscribe(deps: SubscribeDeps, request: SubscribeRequest): Promise<SubscribeAnswer> {
  const idToken = /^Bearer (\S+)$/.exec(request.authorization ?? '')?.[1];
  if (!idToken) return { status: 401, error: 'sign-in required' };
  let uid: string;
  try {
    uid = await deps.verifyIdToken(idToken);
  } catch {
    return { status: 401, error: 'sign-in required' };
  }
  const { token, topic, leave } = (request.body ?? {}) as { token?: unknown; topic?: unknown; leave?: unknown };
  if (typeof token !== 'string' || token === '' || token.length > MAX_DEVICE_TOKEN) {
    return { status: 400, error: 'device token required' };
  }
  if (!topicAllowed(topic, uid)) return { status: 403, error: 'topic not allowed' };
  try {
    await (leave === true ? deps.leave({ token, topic, uid }) : deps.join({ token, topic, uid }));
  } catch {
    return { status: 502, error: 'subscription failed' };
  }
  return { status: 204 };
}
