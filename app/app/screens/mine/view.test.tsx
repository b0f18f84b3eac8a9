/*
 * Tests the mine screen against a local cloud: which rows it shows, the feedback badge, the
 * profile texts and the nickname edit. `beforeEach` prepares a session rig and empties the
 * recordings, a case signs in if it needs a user, and `renderMine` mounts the screen with just the
 * services the case asks for. The cases then compare what is on screen with what was recorded:
 * opened routes, toasts and requests. The cloud is shared by the whole file, so its data outlives
 * a case while its request log and stubs are cleared.
 */
import { KorvaneApiSdk } from '@korvane/api_sdk';
import { FeedbackUnreadController, translations, UserStore } from '@korvane/app_core';
import { fakeStoreTimers, installTranslations, renderPage } from '@korvane/app_core/test';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BuiltOnRender,
  grantOnNextRead,
  PushedUnreadCounter,
  recordToasts,
  SessionRig,
  shellCloudForFile,
  shellStateOn,
  signIn,
} from '#test/shell_rig.tsx';
import type { KorvaneAppState } from '../../state/korvane_app_state';
import { MineScreen, type MineScreenActions } from './view';

const env = shellCloudForFile();

let rig: SessionRig;
let toasts: string[];
let opened: string[];
let closeFeedback: () => void;

/**
 * Stand in for navigation: each action notes its name in `opened` and pushes no page.
 */
const actions: MineScreenActions = {
  openDealerManagement: () => void opened.push('dealer'),
  openAcceptanceBatch: () => void opened.push('acceptance'),
  // Stays pending until a case calls `closeFeedback`, which plays the part of the user leaving the
  // feedback page.
  openFeedback: () => {
    opened.push('feedback');
    return new Promise<void>((resolve) => {
      closeFeedback = resolve;
    });
  },
  openSettings: () => void opened.push('settings'),
};

interface MineOptions {
  readonly users?: UserStore;
  readonly unread?: number;
}

/**
 * Leaving out `users` or `unread` means that service is not registered at all, which is a
 * different case from an empty one: `unread: 0` still installs a counter.
 */
function renderMine(options: MineOptions = {}) {
  // Assigned inside `given`, which therefore has to run before `build` reads it; that is why the
  // screen is built through a callback.
  let state!: KorvaneAppState;
  let counter: PushedUnreadCounter | null = null;
  const page = renderPage(
    <BuiltOnRender build={() => <MineScreen appState={state} embedded actions={actions} />} />,
    {
      given: (locator) => {
        if (options.users) locator.put(UserStore, options.users);
        if (options.unread !== undefined) {
          counter = new PushedUnreadCounter({ currentUser: { id: 'u', equals: () => true } });
          locator.put(FeedbackUnreadController, counter.controller);
        }
        state = shellStateOn(locator, { logger: rig.logger }).state;
      },
    },
  );
  // The assignment happens inside a callback, which TypeScript's flow analysis does not follow;
  // without the cast it would take `counter` to be null here.
  const pushed = counter as PushedUnreadCounter | null;
  if (pushed && options.unread) pushed.push(options.unread);
  return { ...page, state, counter: pushed };
}

/**
 * Answers the ids in document order, so comparing the list checks the order of the rows too. The
 * badge's id, `mine-row-badge`, matches the same pattern, so this suits pages without a badge.
 */
function rowIds(): string[] {
  return screen
    .getAllByTestId(/^mine-row-/)
    .map((row) => row.dataset.testid!.replace('mine-row-', ''));
}

function nicknameField(): HTMLInputElement {
  return screen.getByTestId('nickname-field') as HTMLInputElement;
}

/**
 * Reads are left out, so an empty list means that nothing was changed on the server, not that
 * nothing was asked.
 */
function writes(): string[] {
  return env.cloud.received
    .filter((request) => request.method !== 'GET')
    .map((request) => `${request.method} ${request.path}`);
}

/**
 * Each round moves the fake clock by 5 ms, then yields one turn of the real event loop, 20 rounds
 * and 100 fake ms in all. It relies on `setImmediate` staying real: a faked one would never
 * resolve here.
 */
async function flushRequests(): Promise<void> {
  // The request runs over loopback: let the real socket answer, then the view follow.
  for (let i = 0; i < 20; i++) {
    await act(() => vi.advanceTimersByTimeAsync(5));
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
}

// The timers are faked before the rig is prepared, and the request log is cleared last, so
// requests made during the preparation do not count in a case.
beforeEach(async () => {
  installTranslations('zh_CN');
  fakeStoreTimers();
  rig = await new SessionRig(env).prepare();
  toasts = recordToasts();
  opened = [];
  env.cloud.clearReceived();
  env.cloud.clearStubs();
});

// The store is closed while the timers are still fake, before the real ones return. Cases that
// never start a store have none to close, hence the `?.`.
afterEach(() => {
  rig.store?.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('MineScreen rows', () => {
  it.each([
    ['a wearer without dealer or batches', 'wearer', null, ['my_feedback', 'settings']],
    ['a dealer owner', 'admin', null, ['dealer_management', 'my_feedback', 'settings']],
    [
      'a wearer allowed batches',
      'wearer',
      'feature:device:acceptance-batch',
      ['acceptance_batch', 'my_feedback', 'settings'],
    ],
  ])('%s sees %j', async (_case, account, granted, rows) => {
    const store = await rig.start({ translations });
    await signIn(store, account, `${account}-pass-1`);
    // A grant shows up at the next read of the user, so the store has to refresh before the screen
    // is rendered.
    if (granted) {
      await grantOnNextRead(env, granted);
      await store.refreshUserForPermissionCheck();
    }
    renderMine({ users: store });
    expect(rowIds()).toEqual(rows);
  });

  it('without a user store or a counter shows the feedback and settings rows, no badge', () => {
    renderMine();
    expect(rowIds()).toEqual(['my_feedback', 'settings']);
    expect(screen.queryByTestId('mine-row-badge')).toBeNull();
  });

  // Here the grant comes after the render, so the new row can only appear if the mounted screen
  // follows the store.
  it('follows the permissions the user store reads later', async () => {
    const store = await rig.start({ translations });
    await signIn(store, 'wearer', 'wearer-pass-1');
    renderMine({ users: store });
    await grantOnNextRead(env, 'feature:device:acceptance-batch');
    await act(() => store.refreshUserForPermissionCheck());
    expect(rowIds()).toEqual(['acceptance_batch', 'my_feedback', 'settings']);
  });

  it.each([
    [3, '3'],
    [0, null],
  ])('an unread count of %i shows the badge %j on the feedback row', (count, badge) => {
    // Rendering with 0 installs the counter without pushing a number; the count under test then
    // reaches a screen that is already mounted.
    const { counter } = renderMine({ unread: 0 });
    counter!.push(count);
    const row = screen.getByTestId('mine-row-my_feedback');
    const shown = row.querySelector('.adm-badge-content')?.textContent ?? null;
    expect(shown).toBe(badge);
  });

  it('asks for a fresh unread count only once the feedback page is closed', async () => {
    const { counter } = renderMine({ unread: 0 });
    fireEvent.click(screen.getByTestId('mine-row-my_feedback'));
    expect(opened).toEqual(['feedback']);
    // Lets pending promise callbacks run, so a refresh started too early, right after the tap,
    // would be caught by the next check.
    await act(async () => {});
    expect(counter!.snapshotRequests).toEqual([]);
    await act(async () => closeFeedback());
    expect(counter!.snapshotRequests).toEqual(['snapshot']);
  });

  it.each([['mine-row-settings', 'settings']])('a tap on %s opens %s', (row, route) => {
    renderMine();
    fireEvent.click(screen.getByTestId(row));
    expect(opened).toEqual([route]);
  });
});

/** Taps the name; the dialog comes with a module of its own, loaded on the first tap. */
async function openNicknameDialog(): Promise<void> {
  fireEvent.click(screen.getByTestId('mine-edit-nickname'));
  // Awaiting the same import inside `act` holds the helper until the module has loaded, so callers
  // can query the dialog straight away.
  await act(async () => {
    await import('./nickname_edit_dialog');
  });
}

describe('MineScreen profile', () => {
  it('a blank nickname shows the fallback name and its letter; the dialog opens blank', async () => {
    const { state } = renderMine();
    // The label is set directly and the listeners are told by hand, which puts the screen in this
    // condition without a server.
    act(() => {
      state.nicknameLabel = '   ';
      state.notifyListeners();
    });
    expect(screen.getByTestId('mine-name').textContent).toBe('Korvane 用户');
    expect(screen.getByTestId('mine-avatar').textContent).toBe('K');
    await openNicknameDialog();
    // The fallback name is for display only: the dialog receives the raw label, three spaces, and
    // does not trim it on opening.
    expect(nicknameField().value).toBe('   ');
  });

  it('shows the version after "Korvane v" and the role under the name', () => {
    const { state } = renderMine();
    act(() => {
      state.versionLabel = '1.4.0';
      state.roleLabel = '华东康复器材 - 负责人';
      state.notifyListeners();
    });
    expect(screen.getByTestId('mine-version').textContent).toBe('Korvane v1.4.0');
    expect(screen.getByTestId('mine-role').textContent).toBe('华东康复器材 - 负责人');
  });
});

describe('MineScreen nickname edit', () => {
  async function signedIn() {
    const store = await rig.start({ translations });
    await signIn(store, 'wearer', 'wearer-pass-1');
    // Each case starts from the fixture's name, whatever an earlier case saved.
    await KorvaneApiSdk.instance.client.put('/api/user', { nickname: '小林' });
    await store.fetchUserInfo();
    // Drops the sign-in and the reset of the name from the log, so `writes()` holds only what the
    // case itself causes.
    env.cloud.clearReceived();
    const page = renderMine({ users: store });
    await openNicknameDialog();
    return { ...page, store };
  }

  function type(text: string): void {
    fireEvent.change(nicknameField(), { target: { value: text } });
  }

  function save(): void {
    fireEvent.click(screen.getByText('保存'));
  }

  it('opens with the current name, all of it selected, and takes at most 20 characters', async () => {
    await signedIn();
    const field = nicknameField();
    // `小林` is two UTF-16 units long, so a selection from 0 to 2 covers the whole name.
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(['小林', 0, 2]);
    expect(document.activeElement).toBe(field);
    // Twice ten characters plus two more make 22, of which 20 may stay.
    type('一二三四五六七八九十一二三四五六七八九十多出');
    expect(Array.from(field.value)).toHaveLength(20);
    // Each emoji takes two UTF-16 units, so a limit counted in units would keep only 10 of them;
    // counting characters keeps 20.
    type('😀'.repeat(25));
    expect(Array.from(field.value)).toHaveLength(20);
  });

  it('a blank save shows the required error, keeps the dialog and sends nothing; typing clears it', async () => {
    await signedIn();
    type('   ');
    save();
    expect(screen.getByTestId('nickname-error').textContent).toBe('昵称不能为空');
    expect(screen.getByTestId('nickname-edit-dialog')).toBeTruthy();
    type('小');
    expect(screen.queryByTestId('nickname-error')).toBeNull();
    // Gives a request that should not exist the time to arrive; checked at once, the empty list
    // would prove little.
    await flushRequests();
    expect([writes(), toasts]).toEqual([[], []]);
  });

  it.each([
    ['the current name with spaces', '  小林  ', 'save'],
    ['a cancel', '小王', 'cancel'],
    ['the keyboard done on blanks, then cancel', ' ', 'enter-cancel'],
  ])('%s closes the dialog and sends nothing', async (_case, text, how) => {
    // In the first row the text trims to the current name, so the dialog does close with a value
    // and it is the screen that sends nothing.
    await signedIn();
    type(text);
    if (how === 'save') save();
    if (how === 'cancel') fireEvent.click(screen.getByText('取消'));
    // Enter on a blank has to raise the error and leave the dialog open first; the cancel
    // afterwards is what closes it.
    if (how === 'enter-cancel') {
      fireEvent.keyDown(nicknameField(), { key: 'Enter' });
      expect(screen.getByTestId('nickname-error')).toBeTruthy();
      fireEvent.click(screen.getByText('取消'));
    }
    await flushRequests();
    expect(screen.queryByTestId('nickname-edit-dialog')).toBeNull();
    expect([writes(), toasts, screen.getByTestId('mine-name').textContent]).toEqual([
      [],
      [],
      '小林',
    ]);
  });

  it('sends the trimmed new name, shows it and toasts success; the button waits meanwhile', async () => {
    const { store } = await signedIn();
    type('  小王  ');
    fireEvent.keyDown(nicknameField(), { key: 'Enter' });
    // Runs promise callbacks without waiting for the server, which catches the moment when the
    // update is under way and the edit button is disabled.
    await act(async () => {});
    expect((screen.getByTestId('mine-edit-nickname') as HTMLButtonElement).disabled).toBe(true);
    await flushRequests();
    expect(writes()).toEqual(['PUT /api/user']);
    expect(env.cloud.receivedFor('PUT', '/api/user')[0]!.body).toEqual({ nickname: '小王' });
    // The name is checked in both places, on the screen and in the store, so the two cannot drift
    // apart unnoticed.
    expect([toasts, screen.getByTestId('mine-name').textContent, store.nickname]).toEqual([
      ['操作成功'],
      '小王',
      '小王',
    ]);
    expect((screen.getByTestId('mine-edit-nickname') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a refused update toasts the failure and keeps the shown name', async () => {
    const { store } = await signedIn();
    // Answers just the next update with a 500; the single entry in `writes()` further down also
    // shows that the refused update is not sent again.
    env.cloud.stubOnce('PUT', '/api/user', { status: 500, body: { code: 'X', message: '忙' } });
    type('小张');
    save();
    await flushRequests();
    expect(writes()).toEqual(['PUT /api/user']);
    expect([toasts, screen.getByTestId('mine-name').textContent, store.nickname]).toEqual([
      ['操作失败'],
      '小林',
      '小林',
    ]);
  });
});
