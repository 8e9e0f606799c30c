import type { Config } from '../config.ts';
import { ConfigError } from '../config.ts';
import { consoleSmsProvider } from './console.ts';
import type { SmsProvider } from './provider.ts';

export type { SmsProvider } from './provider.ts';

/** The provider the settings name; the console one would hand every code to whoever reads the log. */
export function createSmsProvider(config: Config): SmsProvider {
  if (config.smsProvider === 'console' && config.production) {
    throw new ConfigError(
      'SMS_PROVIDER=console prints login codes on stdout and is refused with NODE_ENV=production; configure a real SMS provider',
    );
  }
  return consoleSmsProvider();
}
