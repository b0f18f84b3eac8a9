/*
 * Draws the recording page from the observable state of FeedbackProblemRecordingLogic and hands
 * every press back to that logic. The page passes the state object down whole, and the observer
 * components read the fields they need, so a tick of the recording time redraws the bottom
 * controls without redrawing the preview. CameraPreview is no observer: it works from the
 * controller it is given and ties it to a video element for as long as that controller is shown.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useController } from '#core/locator_context.tsx';
import type { CameraController } from '#ports/camera.ts';
import { tr, trCount } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import { ConfirmDialog } from '#uikit/widgets/confirm_dialog.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { FeedbackProblemRecordingLogic } from './logic';
import type { FeedbackProblemRecordingState } from './state';

const WHITE = 'white';
const FADED_WHITE = 'rgba(255,255,255,0.4)';
const RECORD_RED = '#E53935';

/**
 * The problem recording page: the camera preview, a top bar and the record controls on black;
 * back (the button and the system's) runs the page's own back handling.
 */
export const FeedbackProblemRecordingPage = observer(
  function FeedbackProblemRecordingPage(): ReactNode {
    const logic = useController(FeedbackProblemRecordingLogic);
    const { state } = logic;
    // Holds the newest back handler, so that the blocker registered below can stay in place across
    // renders and still call the current one.
    const back = useRef(() => void logic.handleBack());
    back.current = () => void logic.handleBack();

    // What addBackBlocker returns is passed on to React as the effect's cleanup, so the
    // registration lasts as long as this logic is on the page.
    useEffect(
      () =>
        rootNavigator.addBackBlocker(() => {
          // Returning false leaves the back press to others: to a route lying on top of the page,
          // or to the navigation itself once the logic has allowed leaving. Both are read at the
          // moment of the press, not at render time.
          if (rootNavigator.topRoute() !== undefined || logic.state.leavingAllowed) return false;
          back.current();
          return true;
        }),
      [logic],
    );
    // The outer arrow does nothing on mount but return the inner one, so the logic's dialogs are
    // dismissed only on unmount or when the logic is replaced.
    useEffect(() => () => void ConfirmDialog.dismissOwned(logic), [logic]);

    // Later siblings paint over earlier ones: the bars lie on the preview, and the processing
    // layer comes last so that it covers the controls and takes their taps.
    return (
      <div data-testid="problem-recording" style={PAGE}>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
          <Preview state={state} onRetry={() => void logic.initializeCamera()} />
        </div>
        <TopBar state={state} onBack={() => back.current()} onSwitch={() => logic.switchCamera()} />
        <BottomControls state={state} onRecord={() => logic.pressRecord()} />
        {state.processing ? (
          <div data-testid="problem-recording-processing" style={PROCESSING}>
            <SpinLoading color="white" />
            <span style={{ color: 'white', fontSize: 15 }}>
              {tr('processing_problem_recording')}
            </span>
          </div>
        ) : null}
      </div>
    );
  },
);

const Preview = observer(function Preview({
  state,
  onRetry,
}: {
  readonly state: FeedbackProblemRecordingState;
  readonly onRetry: () => void;
}): ReactNode {
  // Tested first, so that neither an earlier error nor the retry button shows while the camera is
  // opening.
  if (state.initializingCamera) {
    return (
      <div style={CENTRED}>
        <SpinLoading color="white" />
      </div>
    );
  }
  // showsPreview already implies a controller; the second test is there for the type checker,
  // which cannot narrow the field through a getter.
  if (state.showsPreview && state.controller !== null) {
    return <CameraPreview controller={state.controller} />;
  }
  // With no controller and no recorded error, a general text is shown. Otherwise the "key"
  // property tells the two forms apart: a key is translated, while a failure's own text appears
  // unchanged.
  const error = state.cameraError;
  const text =
    error === null ? tr('camera_unavailable') : 'key' in error ? tr(error.key) : error.text;
  return (
    <div
      data-testid="problem-recording-error"
      style={{ ...CENTRED, flexDirection: 'column', gap: 16 }}
    >
      <Glyph name="warning" size={44} color={WHITE} />
      <span style={{ color: 'white', fontSize: 15, textAlign: 'center', padding: '0 32px' }}>
        {text}
      </span>
      <Button
        fill="outline"
        shape="rounded"
        style={{
          '--text-color': 'white',
          '--border-color': 'white',
          '--background-color': 'transparent',
        }}
        onClick={onRetry}
      >
        {tr('retry')}
      </Button>
    </div>
  );
});

/** The live picture, as wide as the screen and cropped to cover. */
function CameraPreview({ controller }: { readonly controller: CameraController }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  // The count itself is never read. Raising it when the video's metadata has loaded forces a
  // render, so that previewSize is read again in case it was not known before.
  const [, setLoaded] = useState(0);
  // Runs after the element is mounted, since the ref is null until then. The result of
  // attachPreview becomes the cleanup, which React runs before attaching another controller. A
  // controller without attachPreview leaves the element empty.
  useEffect(() => {
    const element = video.current;
    if (element === null || controller.attachPreview === undefined) return;
    return controller.attachPreview(element);
  }, [controller]);
  const size = controller.previewSize;
  // Longer side over shorter, so the orientation of the reported size does not matter: 1920 by
  // 1080 and 1080 by 1920 both give about 1.78, and a screen 390 px wide gets a picture about 693
  // px high. While the size is null, the video fills the height instead.
  const ratio =
    size === null ? null : Math.max(size.width, size.height) / Math.min(size.width, size.height);
  return (
    <video
      ref={video}
      data-testid="problem-recording-preview"
      autoPlay
      muted
      playsInline
      onLoadedMetadata={() => setLoaded((n) => n + 1)}
      style={{
        width: '100%',
        height: ratio === null ? '100%' : `calc(100vw * ${ratio})`,
        objectFit: 'cover',
        display: 'block',
      }}
    />
  );
}

const TopBar = observer(function TopBar({
  state,
  onBack,
  onSwitch,
}: {
  readonly state: FeedbackProblemRecordingState;
  readonly onBack: () => void;
  readonly onSwitch: () => void;
}): ReactNode {
  // Back stays enabled during recording, where the logic asks before discarding; it is disabled
  // only while processing.
  return (
    <div style={TOP_BAR}>
      <RoundCameraButton
        icon="chevronLeft"
        label="back"
        enabled={!state.processing}
        onPress={onBack}
      />
      <span style={{ flex: 1, textAlign: 'center', color: 'white', fontSize: 17, fontWeight: 600 }}>
        {tr('record_problem_video')}
      </span>
      <RoundCameraButton
        icon="swap"
        label="switch-camera"
        enabled={state.canSwitchCamera}
        onPress={onSwitch}
      />
    </div>
  );
});

/**
 * The label is both the accessible name and the end of the test id, so changing "back" or
 * "switch-camera" also breaks the lookups in the tests.
 */
function RoundCameraButton({
  icon,
  label,
  enabled,
  onPress,
}: {
  readonly icon: GlyphName;
  readonly label: string;
  readonly enabled: boolean;
  readonly onPress: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={`problem-recording-${label}`}
      aria-label={label}
      disabled={!enabled}
      onClick={onPress}
      style={ROUND_BUTTON}
    >
      <Glyph name={icon} size={21} color={enabled ? WHITE : FADED_WHITE} />
    </button>
  );
}

const BottomControls = observer(function BottomControls({
  state,
  onRecord,
}: {
  readonly state: FeedbackProblemRecordingState;
  readonly onRecord: () => void;
}): ReactNode {
  // One button and one callback serve both starting and stopping; the logic decides what a press
  // means. Its inner shape follows the state: 58 px with radius 29 is a circle, 28 px with radius
  // 6 a rounded square, and the transition animates between them.
  return (
    <div style={BOTTOM}>
      {state.recording ? (
        <div
          data-testid="problem-recording-bar"
          style={{ display: 'flex', alignItems: 'center', gap: 8 }}
        >
          <span style={{ width: 10, height: 10, borderRadius: 5, background: RECORD_RED }} />
          <span style={{ color: 'white', fontSize: 16, fontVariantNumeric: 'tabular-nums' }}>
            {state.timeText}
          </span>
          <span style={{ color: 'rgba(255,255,255,0.8)', fontSize: 13 }}>
            {trCount('device_data_sample_count', state.sampleCount)}
          </span>
        </div>
      ) : (
        <span style={{ color: 'rgba(255,255,255,0.85)', fontSize: 13, textAlign: 'center' }}>
          {tr('problem_recording_hint')}
        </span>
      )}
      <button
        type="button"
        data-testid="problem-recording-record"
        aria-label="record"
        aria-pressed={state.recording}
        onClick={onRecord}
        style={RECORD_RING}
      >
        <span
          style={{
            display: 'block',
            background: RECORD_RED,
            width: state.recording ? 28 : 58,
            height: state.recording ? 28 : 58,
            borderRadius: state.recording ? 6 : 29,
            transition: 'all 180ms ease',
          }}
        />
      </button>
    </div>
  );
});

/**
 * Clips the preview where its computed height exceeds the screen.
 */
const PAGE: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: 'black',
  overflow: 'hidden',
};
/**
 * Lays out in a row by default; the error view overrides the direction to stack its parts.
 */
const CENTRED: CSSProperties = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
/**
 * The inset keeps the buttons clear of a notch or status bar. The fallback needs its unit, because
 * calc cannot add a bare 0 to a length.
 */
const TOP_BAR: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 16px 12px',
};
const ROUND_BUTTON: CSSProperties = {
  width: 42,
  height: 42,
  borderRadius: 21,
  border: 'none',
  background: cssColor(0x57000000),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
};
/**
 * Anchored to the bottom edge, so the bar and button grow upwards, with the inset keeping them
 * above the system's gesture area.
 */
const BOTTOM: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 18,
  padding: '16px 24px calc(env(safe-area-inset-bottom, 0px) + 28px)',
};
/**
 * Buttons are border-box by default, so 76 px less two 4 px borders leaves 68 px, and the 58 px
 * disc sits in it with a 5 px gap all round.
 */
const RECORD_RING: CSSProperties = {
  width: 76,
  height: 76,
  borderRadius: 38,
  border: '4px solid white',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
};
const PROCESSING: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(0,0,0,0.6)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
};
