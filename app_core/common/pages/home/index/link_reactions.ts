import type { BleScanStatus } from '@korvane/device_sdk';
import { reaction } from 'mobx';
import type { HomeHost } from './home_host';

/** What the link reactions call back into the controller. */
export interface HomeLinkReactionsFace {
  afterCurrentFrame(work: () => void): void;
  updateCurrentUpperState(): void;
  _handleScanStatus(status: BleScanStatus): void;
}

/**
 * Follows the device's "UpperState", the protocol's parameter list, the user's language and the
 * transport's scan status; the returned function stops all of it.
 */
export function watchHomeLinks(host: HomeHost, face: HomeLinkReactionsFace): () => void {
  const services = host.services;
  const protocol = services.protocolStore;
  const refreshModes = () => face.afterCurrentFrame(() => host.state.refreshModes());
  const observers = [
    reaction(
      () => protocol.paramValues.get('UpperState'),
      () => face.afterCurrentFrame(() => face.updateCurrentUpperState()),
    ),
    reaction(() => [...protocol.params], refreshModes),
    reaction(() => services.user.locale, refreshModes),
  ];
  const scanStatus = services.transport.scanStatus.subscribe((status) =>
    face._handleScanStatus(status),
  );
  return () => {
    for (const dispose of observers) dispose();
    scanStatus.unsubscribe();
  };
}
