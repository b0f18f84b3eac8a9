import { FitText } from '@korvane/app_core';
import { type ReactNode, useState } from 'react';

// Texts that fit boxes of one width, for the browser tests: they change the width, the texts and
// re-render without a change, and count the style reads that measuring takes.

export interface FitTextSceneApi {
  setWidth(px: number): void;
  setText(index: number, text: string): void;
  /** Renders every text again with nothing changed. */
  rerender(): void;
  /** How many times the page read an element's computed style. */
  readonly styleReads: number;
}

declare global {
  interface Window {
    fit?: FitTextSceneApi;
  }
}

export const FIT_TEXTS = ['Q8', 'Q8-C79192EE-LEFT-KNEE-0001', '膝关节假肢控制器'.repeat(8)];

let styleReads = 0;
const read = window.getComputedStyle.bind(window);
window.getComputedStyle = (element, pseudo) => {
  styleReads += 1;
  return read(element, pseudo);
};

export function FitTextScene(): ReactNode {
  const [width, setWidth] = useState(200);
  const [texts, setTexts] = useState(FIT_TEXTS);
  const [, setTick] = useState(0);
  window.fit = {
    setWidth,
    setText: (index, text) => setTexts((all) => all.map((old, i) => (i === index ? text : old))),
    rerender: () => setTick((tick) => tick + 1),
    get styleReads() {
      return styleReads;
    },
  };
  return (
    <div style={{ padding: 20, display: 'grid', gap: 12 }}>
      {texts.map((text, i) => (
        <div key={FIT_TEXTS[i]} data-testid={`fit-${i}`} style={{ width, fontSize: 18 }}>
          <FitText>{text}</FitText>
        </div>
      ))}
    </div>
  );
}
