export * from './fake_clock';
export * from './key_value_store';
export * from './memory_file_system';
export * from './recording_console';
export * from './sequence_random_source';
