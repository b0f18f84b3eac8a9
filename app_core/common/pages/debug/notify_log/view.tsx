/*
 * Draws the device's notify-log records as a scrolling list of cards, with a header button that
 * switches the content between hexadecimal and text. The component holds no state of its own: it
 * reads everything from the controller's observable state and sends each action back to the
 * controller, whose changes then cause a new render. Pulling down and the floating refresh button
 * both lead to `fetchAllLogs`.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '#core/locator_context.tsx';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { PullRefresh } from '#uikit/widgets/pull_refresh.tsx';
import { DEBUG_SCROLL_COLUMN, DebugHeaderAction, DebugPageFrame } from '../debug_page_frame';
import {
  DeleteLogButton,
  EmptyLogList,
  InlineError,
  LogCard,
  RefreshLogButton,
} from './components';
import { NotifyLogLogic } from './logic';

/** The device notify-log page: the stored records of the device, newest device time first. */
export const NotifyLogPage = observer(function NotifyLogPage({
  onBack,
}: {
  readonly onBack?: () => void;
}): ReactNode {
  // The controller is looked up by its class; the simulated-device test binds it on the route with
  // `lazyPut`.
  const logic = useController(NotifyLogLogic);
  const theme = useCoreSecondaryTheme();
  const { state } = logic;
  // Spreading reads the observable array during render, which is what subscribes this observer to
  // insertions and removals. The array is already in display order, and the index given to
  // `deleteLogAt` is a position in that order, not in the store.
  const records = [...state.records];
  // An error has two places: above the cards when there are records, otherwise inside the empty
  // view, so a failed pull does not hide records already shown. The buttons float over the scroll
  // area, and the list's 76 px bottom padding lets the last card scroll clear of them. `minHeight:
  // 0` lets the flex children shrink so that the inner box scrolls instead of growing.
  return (
    <DebugPageFrame
      title="设备日志"
      onBack={onBack}
      headerAction={
        <DebugHeaderAction
          icon={state.textMode ? 'code' : 'notes'}
          tooltip={state.textMode ? '切换为十六进制显示' : '切换为 ASCII 显示'}
          backgroundColor={theme.surface}
          testId="notify-mode"
          onPressed={() => logic.toggleContentMode()}
        />
      }
      body={
        <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
          <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
            <PullRefresh onRefresh={() => logic.fetchAllLogs()} color={theme.accent}>
              {records.length > 0 ? (
                <div
                  className={DEBUG_SCROLL_COLUMN}
                  data-testid="notify-list"
                  style={{
                    display: 'flex',
                    flexDirection: 'column',
                    gap: 10,
                    padding: '12px 16px 76px',
                  }}
                >
                  {state.errorText !== '' ? <InlineError text={state.errorText} /> : null}
                  {records.map((record, index) => (
                    <LogCard
                      key={record.eventId}
                      record={record}
                      textMode={state.textMode}
                      onDelete={() => logic.deleteLogAt(index)}
                    />
                  ))}
                </div>
              ) : (
                <EmptyLogList loading={state.loading} errorText={state.errorText} />
              )}
            </PullRefresh>
          </div>
          <div
            style={{
              position: 'absolute',
              right: 16,
              bottom: 4,
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
            }}
          >
            <RefreshLogButton loading={state.loading} onPressed={() => void logic.fetchAllLogs()} />
            <DeleteLogButton onPressed={() => logic.clearLogs()} />
          </div>
        </div>
      }
    />
  );
});
