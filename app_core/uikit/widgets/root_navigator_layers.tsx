import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { cssColor } from '../theme/colors';
import { useMotionWidgets } from './deferred_motion';
import type { ModalRoute, RootNavigator } from './root_navigator';

const LAYER_Z_INDEX = 1000;

// The shells place their content only: each dialog and sheet draws its own card and sizes itself,
// and the barrier is a Mask of the route's own colour (the shells' masks have one fixed colour).
const DIALOG_WRAP = {
  '--z-index': '1',
  '--min-width': '100vw',
  '--max-width': '100vw',
  '--background-color': 'transparent',
  '--border-radius': '0px',
} as const;
const DIALOG_BODY = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  maxHeight: '100dvh',
} as const;
const SHEET_BODY = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  maxHeight: '100dvh',
  background: 'transparent',
} as const;

const ModalRouteView = observer(function ModalRouteView({
  route,
}: {
  readonly route: ModalRoute<unknown>;
}) {
  const widgets = useMotionWidgets();
  if (!widgets) return null;
  const { CenterPopup, Mask, Popup } = widgets;
  const sheet = route.kind === 'sheet';
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the barrier; back closes it for keyboards
    <div
      data-testid={`modal-${route.kind}`}
      role="presentation"
      onClick={(event) => {
        if (event.target === event.currentTarget && route.barrierDismissible) route.close();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: LAYER_Z_INDEX,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: sheet ? 'flex-end' : 'center',
      }}
    >
      {route.barrierColor === undefined ? null : (
        // Below the route's content, inside its layer.
        <Mask
          visible
          color={cssColor(route.barrierColor)}
          disableBodyScroll={false}
          style={{ '--z-index': '-1' }}
          onMaskClick={() => {
            if (route.barrierDismissible) route.close();
          }}
        />
      )}
      {sheet ? (
        <Popup
          visible
          position="bottom"
          mask={false}
          getContainer={null}
          disableBodyScroll={false}
          stopPropagation={[]}
          style={{ '--z-index': '1' }}
          bodyStyle={SHEET_BODY}
        >
          {route.build()}
        </Popup>
      ) : (
        <CenterPopup
          visible
          mask={false}
          getContainer={null}
          disableBodyScroll={false}
          stopPropagation={[]}
          style={DIALOG_WRAP}
          bodyStyle={DIALOG_BODY}
        >
          {route.build()}
        </CenterPopup>
      )}
    </div>
  );
});

/** The layers above the pages, oldest first. */
export const RootNavigatorLayers = observer(function RootNavigatorLayers({
  navigator,
}: {
  readonly navigator: RootNavigator;
}) {
  return navigator.layers.map((layer) => (
    <Fragment key={layer.id}>
      {layer.route ? <ModalRouteView route={layer.route} /> : layer.render?.()}
    </Fragment>
  ));
});
