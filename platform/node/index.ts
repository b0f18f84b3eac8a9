export * from './node_diagnostic_socket';
export * from './node_file_downloader';
export * from './node_file_system';
export * from './node_upload_file_source';
export * from './unused_loopback_url';
