/*
 * Shows the selected channel's history as a line chart in a card. The outer observer decides
 * between no card, a waiting text and the chart, while the inner area creates the plot once and
 * then feeds it through a MobX reaction. Revision or selection changes ask for an animation frame,
 * and the frame reads the history afresh from the page logic. The plot arrives asynchronously, so
 * drawing, resizing and cleanup all have to cope with it not being there yet.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { DebugCard } from '../../debug_page_frame';
import type { ChannelLogic } from '../logic';
import { CHANNEL_HISTORY_LENGTH } from '../state';
import { channelColor } from './channel_colors';

/** What the card needs of a line chart: data, size and the series colour, never rebuilt. */
export interface WaveformPlot {
  /**
   * Both arrays must have the same length; the caller cuts the positions to the number of samples.
   */
  setData(xs: readonly number[], ys: readonly number[]): void;
  setSize(width: number, height: number): void;
  destroy(): void;
}

export interface WaveformPlotOptions {
  readonly element: HTMLElement;
  readonly width: number;
  readonly height: number;
  /** Read at each draw, so a new channel needs no new chart. */
  readonly strokeColor: () => string;
  readonly theme: CoreSecondaryTheme;
}

/**
 * Asynchronous so that an implementation can load its library first; the caller must expect the
 * plot after its own unmount.
 */
export type WaveformPlotFactory = (options: WaveformPlotOptions) => Promise<WaveformPlot>;

/** The chart library is loaded with this card only. */
export const uplotWaveform: WaveformPlotFactory = async (options) =>
  (await import('./uplot_waveform')).createUplotWaveform(options);

/** Positions 0 … 99, shared by every draw. */
const POSITIONS: readonly number[] = Object.freeze(
  Array.from({ length: CHANNEL_HISTORY_LENGTH }, (_, i) => i),
);

/**
 * Used for the host element, the first plot size and each resize, so these three agree; only the
 * width follows the layout.
 */
const CHART_HEIGHT = 124;

function WaveformArea({
  logic,
  createPlot,
}: {
  readonly logic: ChannelLogic;
  readonly createPlot: WaveformPlotFactory;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  const host = useRef<HTMLDivElement>(null);
  // A ref carries the colour to the plot: the effect does not depend on it, so a new selection
  // changes the stroke without destroying the chart.
  const color = useRef('');
  // With no selection the index is -1, which would miss the colour table: -1 mod 8 stays -1 and
  // looks up entry -4. The clamp falls back to channel 0.
  color.current = cssColor(channelColor(theme, Math.max(logic.state.selectedChannel, 0)));
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let plot: WaveformPlot | null = null;
    let frame: number | null = null;
    // Tells a plot that finishes loading after cleanup that its host is gone.
    let disposed = false;
    const draw = () => {
      // Cleared before the plot check, so that a frame that runs before the plot is ready does not
      // block later ones.
      frame = null;
      if (!plot) return;
      const ys = logic.getSelectedChannelHistory();
      // While the history is still filling, say with 40 samples, the positions are cut to 0 … 39;
      // at the full 100 the shared array is passed without a copy.
      plot.setData(POSITIONS.length === ys.length ? POSITIONS : POSITIONS.slice(0, ys.length), ys);
    };
    const schedule = () => {
      // Several changes before the next frame collapse into one draw, which reads the newest
      // history when it runs.
      if (frame === null) frame = requestAnimationFrame(draw);
    };
    // The reaction does not fire on creation; the first draw comes when the plot is ready. It
    // builds a new array each time, so any change to either value schedules a draw.
    const stopReaction = reaction(
      () => [logic.state.revision, logic.state.selectedChannel],
      schedule,
    );
    // Where the browser type is missing the plot simply keeps its first width. The optional call
    // covers resizes reported before the plot exists.
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => plot?.setSize(element.clientWidth, CHART_HEIGHT));
    resize?.observe(element);
    void createPlot({
      element,
      width: element.clientWidth,
      height: CHART_HEIGHT,
      strokeColor: () => color.current,
      theme,
    }).then((made) => {
      // Cleanup ran while the plot was loading and found nothing to destroy, so the late plot is
      // destroyed here.
      if (disposed) {
        made.destroy();
        return;
      }
      plot = made;
      // Draws at once, since samples may have arrived during loading and a stream that has stopped
      // would trigger no further draw.
      draw();
    });
    // The flag covers a plot still on its way, the other calls one that exists. A theme change
    // also comes through here, because the theme is handed over only at creation.
    return () => {
      disposed = true;
      stopReaction();
      resize?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
      plot?.destroy();
    };
  }, [logic, createPlot, theme]);
  return (
    <div
      ref={host}
      data-testid="channel-waveform"
      data-color={color.current}
      style={{ width: '100%', height: CHART_HEIGHT }}
    />
  );
}

/** The waveform card of the selected channel; nothing while none is selected. */
export const ChannelWaveformChart = observer(function ChannelWaveformChart({
  logic,
  createPlot = uplotWaveform,
}: {
  readonly logic: ChannelLogic;
  readonly createPlot?: WaveformPlotFactory;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  const { state } = logic;
  // Subscribes the card to the feed's announcements, so that the waiting text gives way once the
  // selected channel has its first samples.
  void state.revision;
  const index = state.selectedChannel;
  // A negative index stands for no selection; channel 0 is a valid one, so a truthiness test would
  // hide it.
  if (index < 0) return null;
  const n = index + 1;
  const hasData = logic.getSelectedChannelHistory().length > 0;
  return (
    <div data-testid="channel-chart-card" style={{ height: 200, flex: 'none', display: 'flex' }}>
      <DebugCard grow padding={{ left: 16, top: 16, right: 16, bottom: 16 }}>
        {hasData ? (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 20 }}>
              <span
                style={{
                  width: 20,
                  height: 20,
                  borderRadius: '50%',
                  background: cssColor(channelColor(theme, index)),
                }}
              />
              <span
                style={{
                  flex: '1 1 auto',
                  fontSize: 14,
                  fontWeight: 700,
                  color: cssColor(theme.textPrimary),
                }}
              >
                {`通道 ${n} 波形`}
              </span>
              <button
                type="button"
                data-testid="channel-chart-close"
                aria-label="关闭"
                onClick={() => logic.clearChannelSelection()}
                style={{
                  width: 24,
                  height: 24,
                  padding: 0,
                  border: 'none',
                  borderRadius: 4,
                  background: cssColor(theme.surfaceMuted),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                }}
              >
                <Glyph name="close" size={16} color={cssColor(theme.textSecondary)} />
              </button>
            </div>
            <div style={{ marginTop: 12 }}>
              <WaveformArea logic={logic} createPlot={createPlot} />
            </div>
          </>
        ) : (
          <div
            style={{
              flex: '1 1 auto',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 12,
              minHeight: 168,
            }}
          >
            <Glyph name="measurement" size={32} color={cssColor(theme.textTertiary)} />
            <span style={{ fontSize: 13, color: cssColor(theme.textSecondary) }}>
              {`等待通道 ${n} 数据...`}
            </span>
          </div>
        )}
      </DebugCard>
    </div>
  );
});
