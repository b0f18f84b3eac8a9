import { serviceKey } from '#core/service_locator.ts';

/** What the protocol store reads of the brand's home configuration: the demo-mode definition. */
export interface CoreHomeDemoConfig {
  readonly demoModelId: string;
  readonly demoProtocolVersion: string;
}

/** The home configuration a brand registers; the home page reads the rest of it. */
export const CoreHomeConfig = serviceKey<CoreHomeDemoConfig>('CoreHomeConfig');

/** The demo-mode definition when no home configuration is registered. */
export const DEFAULT_DEMO_MODEL_ID = '01KJ6QXW2MMWWMTM7QE4P20W4C';
export const DEFAULT_DEMO_PROTOCOL_VERSION = '1.3.2';
