// The developer tools' menu, their shared page kit and the tool pages.
export * from './debug_confirm_dialog';
export * from './debug_page_frame';
export * from './debug_theme';
export * from './developer_tools';
export * from './view';
