/** The device's GATT service and its two characteristics. */
export const SIM_SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
/** Notifies every frame the device sends. */
export const SIM_NOTIFY_UUID = '0000fff1-0000-1000-8000-00805f9b34fb';
/** Takes every frame the app writes. */
export const SIM_WRITE_UUID = '0000fff2-0000-1000-8000-00805f9b34fb';
