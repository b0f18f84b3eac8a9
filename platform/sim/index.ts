export {
  SimBleCentral,
  type SimBleCentralOptions,
  type SimCentralCall,
  SimCentralFaults,
} from './sim_ble_central';
export { SimRuntimePermissions } from './sim_runtime_permissions';
