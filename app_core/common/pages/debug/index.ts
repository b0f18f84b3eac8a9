// The developer tools' menu, their shared page kit and the tool pages.

export * from './command/editors/bilateral_input';
export * from './command/editors/boolean_input';
export * from './command/editors/command_input';
export * from './command/editors/epcr_input';
export * from './command/editors/forward_input';
export * from './command/editors/number_input';
export * from './command/editors/pair_double_input';
export * from './command/editors/raw_input';
export * from './command/logic';
export * from './command/state';
export * from './command/view';
export * from './debug_confirm_dialog';
export * from './debug_controls';
export * from './debug_page_frame';
export * from './debug_theme';
export * from './debug_tool_support';
export * from './developer_tools';
export * from './view';
