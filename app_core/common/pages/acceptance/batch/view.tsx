/*
 * Draws the batch list page: a filter bar above a list of cards with status, period and counts.
 * `BatchPage` obtains the controller and passes it to `BatchContent`, which turns the rows into
 * cards and wires retry, refresh and paging to it. User actions go to `BatchLogic`, and the result
 * comes back through its observable state, so the components hold no list state of their own. Two
 * plain helpers turn a batch's status and times into what its card shows.
 */
import type { BatchSummary } from '@korvane/api_sdk';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '#core/locator_context.tsx';
import { tr, trCount } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { DateTimeUtil } from '#uikit/utils/date_time_util.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import {
  ACCEPTANCE_COLORS,
  AcceptanceListBody,
  CardHeadline,
  MetaFact,
  StatusDot,
  type StatusLook,
} from '../components/acceptance_list';
import { CoreAcceptanceEmptyCard } from '../widgets/core_acceptance_empty_card';
import { CoreAcceptanceFilterBar } from '../widgets/core_acceptance_filter_bar';
import { BatchLogic } from './logic';
import { BATCH_STATUS_FILTER_LABELS, BATCH_STATUS_FILTERS } from './state';

/** The status badge of a batch: its label and dot colour. */
export function batchStatusLook(status: string): StatusLook {
  if (status === 'active') {
    return { label: 'acceptance_status_active', color: ACCEPTANCE_COLORS.success };
  }
  if (status === 'completed') {
    return { label: 'acceptance_status_completed', color: ACCEPTANCE_COLORS.muted };
  }
  // The fallback: 'pending' lands here, and so does any status not matched above, so a card is
  // never without a badge.
  return { label: 'acceptance_status_pending_start', color: ACCEPTANCE_COLORS.faint };
}

/** The acceptance period, both ends as month and day; empty unless both ends format. */
export function batchPeriod(batch: BatchSummary): string {
  // A time that cannot be shown is expected as an empty string. With a start of 1 March 2025 and
  // an empty end the result is '', so no half-open range appears.
  const start = DateTimeUtil.formatMd(batch.startAcceptanceTime);
  const end = DateTimeUtil.formatMd(batch.endAcceptanceTime);
  return start !== '' && end !== '' ? `${start} – ${end}` : '';
}

/**
 * Draws one batch from its props alone. Optional facts disappear instead of leaving gaps: a blank
 * description, an incomplete period or a user count of 0 is not drawn. The device count has no
 * such condition and is shown even at 0.
 */
function BatchCard({
  batch,
  theme,
  onTap,
}: {
  readonly batch: BatchSummary;
  readonly theme: CoreSecondaryTheme;
  readonly onTap: () => void;
}): ReactNode {
  // The label in this look is a translation key, so it has to pass through `tr` before it is
  // shown.
  const look = batchStatusLook(batch.status);
  // Trimming gives a missing description and one of only spaces the same value, so one comparison
  // below hides both.
  const description = batch.description?.trim() ?? '';
  const period = batchPeriod(batch);
  return (
    <CoreSecondaryCard theme={theme} onTap={onTap}>
      <div
        data-testid="acceptance-batch-card"
        style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <CardHeadline name={batch.name} theme={theme}>
          <StatusDot label={tr(look.label)} color={look.color} theme={theme} />
        </CardHeadline>
        {description === '' ? null : (
          <div
            style={{
              fontSize: 14,
              color: cssColor(theme.textSecondary),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {description}
          </div>
        )}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 14px' }}>
          <MetaFact
            icon="device"
            text={`${batch.deviceCount} ${trCount('acceptance_device_count_unit', batch.deviceCount)}`}
            theme={theme}
          />
          {period === '' ? null : <MetaFact icon="timer" text={period} theme={theme} />}
          {batch.userCount > 0 ? (
            <MetaFact
              icon="person"
              text={`${batch.userCount} ${trCount('acceptance_person_count_unit', batch.userCount)}`}
              theme={theme}
            />
          ) : null}
        </div>
      </div>
    </CoreSecondaryCard>
  );
}

/**
 * A separate observer, so that new rows redraw the list without redrawing the frame and filter
 * bar. It reads only `batches` itself; the loading flags and the error travel on inside `state`,
 * and the list body has to observe them where it reads them.
 */
const BatchContent = observer(function BatchContent({
  logic,
  theme,
}: {
  readonly logic: BatchLogic;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  const { state } = logic;
  // The refresh handler returns its promise, so the list body can tell when the reload has ended;
  // retry and paging discard theirs. Cards are keyed by batch id, which relies on ids being unique
  // in `batches`, as the paging step keeps them when it appends rows.
  return (
    <AcceptanceListBody
      testId="acceptance-batch-list"
      theme={theme}
      status={state}
      onRetry={() => void logic.loadBatches()}
      onRefresh={() => logic.refresh()}
      onNearEnd={() => void logic.loadMore()}
      cards={state.batches.map((batch) => (
        <BatchCard
          key={batch.id}
          batch={batch}
          theme={theme}
          onTap={() => logic.selectBatch(batch)}
        />
      ))}
      empty={
        <CoreAcceptanceEmptyCard
          icon="acceptance"
          title={tr('acceptance_no_batch_data')}
          message={tr('acceptance_create_batch_first')}
          theme={theme}
        />
      }
    />
  );
});

/** The user's acceptance batches by status. */
export const BatchPage = observer(function BatchPage({
  onBack,
}: {
  readonly onBack: () => void;
}): ReactNode {
  // Looked up by class, so a `BatchLogic` has to be bound for the page. The page does not build
  // one and does not know what opening a batch leads to.
  const logic = useController(BatchLogic);
  const theme = useCoreSecondaryTheme();
  // The frame's own scrolling and padding are switched off. A full-height column takes their
  // place, so the filter bar can stay put above the list and sets its own side padding. Reading
  // the filter here makes the page redraw when the choice changes.
  return (
    <CoreSecondaryPageFrame
      title={tr('acceptance_batch_title')}
      onBack={onBack}
      theme={theme}
      scrollable={false}
      padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      body={
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            height: '100%',
            minHeight: 0,
          }}
        >
          <div style={{ padding: '8px 20px 0' }}>
            <CoreAcceptanceFilterBar
              options={BATCH_STATUS_FILTERS}
              selected={logic.state.filter}
              label={(filter) => tr(BATCH_STATUS_FILTER_LABELS[filter])}
              onSelect={(filter) => logic.filterByStatus(filter)}
              theme={theme}
            />
          </div>
          <BatchContent logic={logic} theme={theme} />
        </div>
      }
    />
  );
});
