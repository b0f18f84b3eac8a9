/*
 * Drives the consent dialog through its disagree button in the two situations it must handle: an
 * app that cannot close itself and one that can. Each test renders the dialog over an in-memory
 * store and a recording exit, taps by test id, and then reads the screen, the exit count and the
 * stored consent.
 */
import { installTranslations } from '@korvane/app_core/test';
import {
  MemoryKeyValueStore,
  RecordingAppExit,
  ScriptedNativeChannel,
} from '@korvane/platform/memory';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KorvaneLegalDocuments } from './korvane_legal_documents';
import { PrivacyConsentChannel } from './privacy_consent_channel';
import { PrivacyConsentDialog } from './privacy_consent_dialog';
import { PrivacyConsentStore } from './privacy_consent_store';

/**
 * Translations are installed before the render because the dialog reads its wording while
 * rendering. The store is returned so that a test can check that no consent was recorded.
 */
async function showDialog(exit: RecordingAppExit, locale = 'zh_CN') {
  installTranslations(locale);
  const box = await new MemoryKeyValueStore().openBox('default');
  const store = new PrivacyConsentStore(
    box,
    new PrivacyConsentChannel(new ScriptedNativeChannel('privacy')),
  );
  render(
    <PrivacyConsentDialog
      store={store}
      documents={new KorvaneLegalDocuments('https://legal.korvane.example')}
      appExit={exit}
      onAgreed={() => {}}
    />,
  );
  return store;
}

/**
 * getByTestId throws when the element is missing, so each tap also asserts that its button is on
 * screen.
 */
const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));

describe('disagreeing with the consent', () => {
  it.each([
    ['zh_CN', '未同意相关协议', '返回查看协议'],
    ['en_US', 'Consent required', 'Back to the agreements'],
    ['ru_RU', 'Требуется согласие', 'Вернуться к документам'],
  ])(
    'in a browser (%s) shows why the app cannot go on, and its way back returns to the dialog',
    async (locale, title, back) => {
      // With false the exit cannot close the app, which is the browser case; the phone test below
      // relies on the default.
      const exit = new RecordingAppExit(false);
      const store = await showDialog(exit, locale);
      tap('privacy-disagree');
      const page = screen.getByTestId('privacy-declined-page');
      expect(page.textContent).toContain(title);
      expect(screen.getByTestId('privacy-declined-back').textContent).toBe(back);
      expect(screen.queryByTestId('privacy-agree')).toBeNull();
      // Declining neither counts as an exit nor records consent.
      expect([exit.exits, store.hasConsented]).toEqual([0, false]);

      // The way back must restore the agree button, or the user would be stuck on the declined
      // page.
      tap('privacy-declined-back');
      expect(screen.queryByTestId('privacy-declined-page')).toBeNull();
      expect(screen.getByTestId('privacy-agree')).toBeTruthy();
    },
  );

  it('on a phone leaves the app and shows no page of its own', async () => {
    const exit = new RecordingAppExit();
    await showDialog(exit);
    tap('privacy-disagree');
    expect(exit.exits).toBe(1);
    expect(screen.queryByTestId('privacy-declined-page')).toBeNull();
  });
});
