export * from './fake_clock';
export * from './fixed_platform_info';
export * from './key_value_store';
export * from './memory_file_system';
export * from './recording_console';
export * from './recording_url_opener';
export * from './scripted_reachability';
export * from './sequence_random_source';
