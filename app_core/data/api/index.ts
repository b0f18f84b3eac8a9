export { DeviceLookupClient, unresolvedNearbyBleNames } from './device_lookup_client';
export { NearbyDeviceResolveResult } from './nearby_device_resolve_result';
