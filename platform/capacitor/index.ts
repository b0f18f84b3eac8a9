export * from './ble_capacitor_central';
export * from './capacitor_file_system';
