/** The everyday actions and states: apply, confirm, cancel, close, save, disabled, enabled. */
export const BASIC_KEYS = {
  apply: 'apply',
  confirm: 'confirm',
  cancel: 'cancel',
  close: 'close',
  save: 'save',
  disabled: 'disabled',
  enabled: 'enabled',
} as const;
