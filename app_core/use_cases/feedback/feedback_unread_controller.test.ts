import type { JsonObject } from '@korvane/api_sdk';
import { makeAutoObservable } from 'mobx';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FeedbackUnreadController, readNonNegativeInt } from './feedback_unread_controller';

class User {
  constructor(
    readonly id: string,
    readonly nickname = 'n',
  ) {}
  equals(other: unknown): boolean {
    return other instanceof User && other.id === this.id && other.nickname === this.nickname;
  }
}

function counter(signedIn: User | null = new User('u1')) {
  const users = makeAutoObservable({ currentUser: signedIn as User | null });
  const events = new Subject<JsonObject>();
  const requests: string[] = [];
  let failure: Error | null = null;
  const controller = new FeedbackUnreadController({
    users,
    feedbackEvents: events,
    requestFeedbackUnreadSnapshot: async () => {
      requests.push('sync');
      if (failure) throw failure;
    },
  });
  controller.start();
  const push = (unread: unknown, revision: unknown, type = 'feedback.unread.updated') =>
    events.next({ type, unread_count: unread, revision } as JsonObject);
  return {
    controller,
    users,
    events,
    requests,
    push,
    fail: (error: Error) => {
      failure = error;
    },
  };
}

type Step = (rig: ReturnType<typeof counter>) => void;
const push =
  (unread: unknown, revision: unknown, type?: string): Step =>
  (rig) =>
    rig.push(unread, revision, type);
const signIn =
  (id: string | null, nickname = 'n'): Step =>
  (rig) => {
    rig.users.currentUser = id === null ? null : new User(id, nickname);
  };

describe('FeedbackUnreadController', () => {
  it.each<[string, Step[], number]>([
    ['texts holding 5 and 7 set 5', [push('5', '7')], 5],
    ['the same revision again is ignored', [push(5, 7), push(9, 7)], 5],
    ['a greater revision is applied', [push(5, 7), push(9, 8)], 9],
    ['3.9 counts 3', [push(3.9, 1)], 3],
    ['a negative count is ignored', [push(2, 1), push(-1, 2)], 2],
    ['a missing revision is ignored', [push(2, 1), push(4, undefined)], 2],
    ['a hexadecimal text with blanks is read', [push(' 0x0A ', '+3')], 10],
    ['a text that is not an integer is ignored', [push('4 apples', 1)], 0],
    ['another type is ignored', [push(4, 1, 'feedback.reply.created')], 0],
    ['nobody signed in: ignored', [signIn(null), push(4, 1)], 0],
    ['signing out sets 0', [push(4, 9), signIn(null)], 0],
    [
      'the same user again takes a lower revision',
      [push(4, 9), signIn(null), signIn('u1'), push(2, 3)],
      2,
    ],
    ['another user starts at 0', [push(4, 9), signIn('u2')], 0],
    ['a changed record of the same user keeps the count', [push(4, 9), signIn('u1', 'm')], 4],
    ['… and forgets the revision', [push(4, 9), signIn('u1', 'm'), push(1, 2)], 1],
    ['an equal record is no change', [push(4, 9), signIn('u1'), push(1, 2)], 4],
  ])('%s', (_, steps, expected) => {
    const rig = counter();
    for (const step of steps) step(rig);
    expect(rig.controller.unreadCount).toBe(expected);
  });

  it('sets a negative count to 0', () => {
    const { controller } = counter();
    controller.updateUnreadCount(-3);
    expect(controller.unreadCount).toBe(0);
  });

  it('asks for a snapshot only while signed in and open, and swallows a failure', async () => {
    const rig = counter(null);
    await rig.controller.refreshUnreadCount();
    expect(rig.requests).toEqual([]);
    rig.users.currentUser = new User('u1');
    rig.fail(new Error('channel closed'));
    await expect(rig.controller.refreshUnreadCount()).resolves.toBeUndefined();
    rig.controller.close();
    await rig.controller.refreshUnreadCount();
    rig.push(3, 1);
    expect([rig.requests, rig.controller.unreadCount, rig.events.observed]).toEqual([
      ['sync'],
      0,
      false,
    ]);
  });

  it.each([
    [7, 7],
    [-0.5, 0],
    ['-3', null],
    ['0x1f', 31],
    [true, null],
    [null, null],
    [Number.NaN, null],
  ])('reads %j as %j', (value, expected) => {
    expect(readNonNegativeInt(value)).toBe(expected);
  });
});
