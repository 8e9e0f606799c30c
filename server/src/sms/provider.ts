/** What a real SMS gateway implements. */
export interface SmsProvider {
  send(phone: string, code: string): Promise<void>;
}
