import { Mask } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { cssColor } from '../theme/colors';
import type { ModalRoute, RootNavigator } from './root_navigator';

const LAYER_Z_INDEX = 1000;

const ModalRouteView = observer(function ModalRouteView({
  route,
}: {
  readonly route: ModalRoute<unknown>;
}) {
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
      {route.build()}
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
