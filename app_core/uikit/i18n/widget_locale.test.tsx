/*
 * Renders a slider inside the provider and reads its accessible name to tell which widget texts
 * are in use. The tests share the process-wide lookup, set back to zh_CN before each one, and the
 * module's cache of loaded widget texts, which is not reset and so makes their order matter.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { Slider } from 'antd-mobile';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTranslations, render } from '#test/uikit_harness.tsx';
import { translations } from './translation_lookup';
import { WidgetLocaleProvider, withWidgetTexts } from './widget_locale';

beforeEach(() => installTranslations('zh_CN'));

const sliderLabel = () => screen.getByRole('slider').getAttribute('aria-label');

describe('the widget library speaks the app language', () => {
  // First in the file: the widget texts of a language stay loaded once they are.
  it('draws a language whose texts loaded beside its widget texts with both from its first frame', async () => {
    const loads = withWidgetTexts(new Map([['ru_RU', async () => new Map([['hello', 'Привет']])]]));
    const texts = await loads.get('ru_RU')!();
    expect(texts.get('hello')).toBe('Привет');
    act(() => translations.setLocale('ru_RU'));
    render(
      <WidgetLocaleProvider>
        <Slider defaultValue={30} />
      </WidgetLocaleProvider>,
    );
    // Read without waiting: the awaited load has already cached the ru texts, so the first render
    // finds them synchronously.
    expect(sliderLabel()).toBe('Слайдер');
  });

  it('labels a slider in the current language and follows each switch', async () => {
    render(
      <WidgetLocaleProvider>
        <Slider defaultValue={30} />
      </WidgetLocaleProvider>,
    );
    expect(sliderLabel()).toBe('滑动输入条');
    // The other languages' texts come with modules of their own, loaded on first use.
    for (const [locale, label] of [
      ['ru_RU', 'Слайдер'],
      ['en_US', 'Slider'],
      ['zh_CN', '滑动输入条'],
      ['en_GB', 'Slider'],
      ['de_DE', '滑动输入条'],
      ['ru_RU', 'Слайдер'],
    ]) {
      // Only the language code picks the widget texts: en_GB takes those of en, while de has no
      // load and gets the Chinese ones.
      act(() => translations.setLocale(locale!));
      await waitFor(() => expect(sliderLabel()).toBe(label));
    }
  });
});
