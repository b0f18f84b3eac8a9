export * from './ble_capacitor_central';
export * from './browser_diagnostic_socket';
export * from './capacitor_file_system';
export * from './native_diagnostic_socket';
