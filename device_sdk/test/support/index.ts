// The device library's test entry: the contract every BLE central adapter passes, the rigs that
// run the library over the simulated link, and the fake-clock helpers they share.
export * from './ble_central_contract';
export * from './ble_rig';
export * from './fake_clock';
export * from './sdk_rig';
export * from './transfer_faults';
