export {
  AppConfiguration,
  ConfigurationNotLoadedError,
  parseConfiguration,
} from './app_configuration';
