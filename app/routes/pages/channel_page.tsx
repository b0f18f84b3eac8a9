import {
  ChannelLogic,
  ChannelPage,
  DebugDeviceService,
  DebugFileService,
  DebugRecordingService,
  DeviceOperationService,
  FileShareService,
} from '@korvane/app_core';
import type { RoutePage } from '../route_context';

// The channel data tool, in a chunk of its own: its chart library comes with it.

export const channelPage: RoutePage = {
  bindings: (route, r) =>
    route.lazyPut(
      ChannelLogic,
      () =>
        new ChannelLogic({
          device: r.locator.find(DebugDeviceService),
          operations: r.locator.find(DeviceOperationService),
          recording: r.locator.find(DebugRecordingService),
          files: r.locator.find(DebugFileService),
          share: r.locator.find(FileShareService),
        }),
    ),
  page: (r) => <ChannelPage onBack={r.goBack} />,
};
