import type { FastifyBaseLogger } from 'fastify';

/** Delivers one-time codes by SMS. */
export interface SmsProvider {
  sendCode(phone: string, code: string, log: FastifyBaseLogger): Promise<void>;
}

/** The local provider also lets tests and journeys read what it "sent", in process. */
export interface LocalSmsProvider extends SmsProvider {
  lastCode(phone: string): string | undefined;
}

/** The logger name of the one log line that may carry a code. */
export const LOCAL_SMS_LOGGER = 'sms-local';

/**
 * Sends nothing: the code goes to the server log, so a developer can log in without an SMS gateway.
 * This is the only place a code may be logged.
 */
export function localSms(): LocalSmsProvider {
  const last = new Map<string, string>();
  return {
    async sendCode(phone, code, log) {
      last.set(phone, code);
      log
        .child({ name: LOCAL_SMS_LOGGER })
        .info({ phone, smsCode: code }, 'SMS code (local provider, not sent)');
    },
    lastCode: (phone) => last.get(phone),
  };
}
