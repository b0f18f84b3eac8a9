import { observer } from 'mobx-react-lite';
import { trCount } from '#uikit/i18n/translation_lookup.ts';

export interface KorvaneUnreadDotProps {
  readonly count: number;
  /** Diameter in pixels. */
  readonly size: number;
}

/** A red dot with a white ring; the count is not drawn but read out to assistive technology. */
export const KorvaneUnreadDot = observer(function KorvaneUnreadDot({
  count,
  size,
}: KorvaneUnreadDotProps) {
  return (
    <span
      data-testid="unread-dot"
      role="img"
      aria-label={trCount('new_messages', count)}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: '#ff3b30',
        border: `${Math.max(1, Math.round(size * 0.15))}px solid #ffffff`,
        flex: 'none',
      }}
    />
  );
});
