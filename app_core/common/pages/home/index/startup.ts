import { BleDeviceInfo, BlePermissionStatus } from '@korvane/device_sdk';
import { failureExtras, type HomeHost, trimmedText } from './home_host';

/**
 * The start-up task: loads the bound devices and takes over a link the phone already holds for
 * the active device. It never scans and never connects by name; the spinner goes in every case.
 */
export async function prepareStartupDeviceState(host: HomeHost): Promise<void> {
  const state = host.state;
  state.setStartupLoading(true);
  try {
    const services = host.services;
    await services.ensureRuntimeReady();
    if (trimmedText(services.user.token) === '') {
      state.setStartupLoading(false);
      return;
    }
    const store = services.deviceStore;
    await store.getDeviceList();
    state.setStartupLoading(false);
    const transport = services.transport;
    if (store.isConnectionInProgress && !transport.isConnected) {
      store.markDisconnected('首页 启动时清理陈旧连接状态');
    }
    if (store.isConnectionReadyForUse) return;
    const name = trimmedText(store.activeBleName);
    if (name === '') return;
    const device = await deviceToTakeOver(host, name);
    if (device === null) return;
    const result = await services.connection.recoverSystemDevice(device);
    if (result.error !== null) host.log.debug('首页 启动自动连接失败，等待用户手动连接');
  } catch (error) {
    host.log.warning('首页 启动设备状态准备失败', null, failureExtras(error));
    state.setStartupLoading(false);
  }
}

/** The device holding the link, or one the phone has connected at system level; null for none. */
async function deviceToTakeOver(host: HomeHost, name: string): Promise<BleDeviceInfo | null> {
  const { transport, readiness } = host.services;
  if (transport.isConnected) {
    const id = trimmedText(transport.connectedDeviceId);
    if (id !== '') return new BleDeviceInfo(id, name);
    host.log.debug('首页 启动时无法确认已连接设备身份，跳过状态接管');
    return null;
  }
  const check = await readiness.check();
  if (check.status !== BlePermissionStatus.ready) {
    host.log.debug('首页 启动时蓝牙权限或系统状态未就绪，跳过自动连接');
    return null;
  }
  const found = await readiness.findSystemDevice(name);
  if (found === null) host.log.debug('首页 启动时未发现系统已连接设备，保持离线');
  return found;
}
