export * from './node_diagnostic_socket';
export * from './node_file_system';
