import { Badge } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { trCount } from '#uikit/i18n/translation_lookup.ts';

export interface KorvaneUnreadDotProps {
  readonly count: number;
  /** Diameter in pixels. */
  readonly size: number;
}

const UNREAD_RED = '#ff3b30';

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
      style={{ display: 'inline-flex', flex: 'none', lineHeight: 0 }}
    >
      <Badge
        content={Badge.dot}
        color={UNREAD_RED}
        bordered
        style={{
          width: size,
          minWidth: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `${Math.max(1, Math.round(size * 0.15))}px solid #ffffff`,
        }}
      />
    </span>
  );
});
