import { type AppExit, serviceKey } from '@korvane/app_core';

/** Where start-up registers the app-exit port for the consent dialog. */
export const AppExitKey = serviceKey<AppExit>('AppExit');
