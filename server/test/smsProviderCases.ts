import { describe, expect, it } from 'vitest';
import { SMS_LEARNER_MESSAGES, SmsSendError } from '../providers/smsFailure.ts';
import type { SmsProvider } from '../services/sms.ts';

// What the tests of every SMS provider check alike, against its stand-in.

export const MOBILE = '13912345678';
export const CODE = '482913';

/** The error a send failed with; the test fails when the send went out. */
export async function failureOf(send: Promise<void>): Promise<SmsSendError> {
  const error: unknown = await send.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(SmsSendError);
  return error as SmsSendError;
}

/** Everything a failure could put before an operator (its text, its fields, the log's lines) holds none of `secrets`. */
export function expectNothingSecretIn(
  error: SmsSendError,
  logged: readonly string[],
  secrets: readonly string[],
): void {
  const texts = [error.message, String(error.stack), JSON.stringify(error), ...logged];
  for (const text of texts) {
    for (const secret of [...secrets, CODE, MOBILE]) expect(text).not.toContain(secret);
  }
}

/** The message settings are refused with when a provider is made of them; '' when they are taken. */
export function settingsRefusal(make: () => unknown): string {
  try {
    make();
    return '';
  } catch (error) {
    return (error as Error).message;
  }
}

export interface UnansweredSends {
  /** Leaves the stand-in's requests unanswered. */
  hang(): void;
  provider(settings: { timeoutMs?: number; endpoint?: string }): SmsProvider;
  /** Starts another stand-in of the same cloud. */
  startStandIn(): Promise<{ baseUrl: string; close(): Promise<void> }>;
  logged(): readonly string[];
  secrets: readonly string[];
}

/** A send that no answer ends: a time-out when the platform is silent, a network failure when nothing listens. */
export function describeUnansweredSends(subject: UnansweredSends): void {
  describe('a send that gets no answer', () => {
    it('is a time-out when the platform does not answer in time', async () => {
      subject.hang();
      const error = await failureOf(subject.provider({ timeoutMs: 100 }).send(MOBILE, CODE));
      expect(error).toMatchObject({ kind: 'timeout', learnerMessage: SMS_LEARNER_MESSAGES.timeout });
      expect(subject.logged()).toEqual([error.message]);
      expectNothingSecretIn(error, subject.logged(), subject.secrets);
    });

    it('is a network failure when nothing listens at the endpoint', async () => {
      const gone = await subject.startStandIn();
      await gone.close();
      const error = await failureOf(subject.provider({ endpoint: gone.baseUrl }).send(MOBILE, CODE));
      expect(error).toMatchObject({ kind: 'network', learnerMessage: SMS_LEARNER_MESSAGES.unavailable });
      expectNothingSecretIn(error, subject.logged(), subject.secrets);
    });
  });
}
