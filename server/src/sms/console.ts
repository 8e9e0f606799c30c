import type { SmsProvider } from './provider.ts';

export type Write = (line: string) => void;

/** Development provider: one stdout line per code, outside the log so scripts can read it. */
export function consoleSmsProvider(write: Write = (line) => process.stdout.write(line)): SmsProvider {
  return {
    async send(phone, code) {
      write(`SMS code ${code} for ${phone}\n`);
    },
  };
}
