import type { CoreHomeLogic } from '../logic';

/** Opens the device switch sheet, which comes with a module of its own on first use. */
export async function openDeviceSwitchSheet(logic: CoreHomeLogic): Promise<void> {
  const { showCoreHomeDeviceSwitchSheet } = await import(
    '../components/show_core_home_device_switch_sheet'
  );
  await showCoreHomeDeviceSwitchSheet(logic);
}
