import type { PushMessage, PushOutcome, PushProvider } from './types';

/**
 * The local stand-in: accepts any token (FCM or Expo alike) and records what it was given.
 * Tests can make a token answer otherwise with `answerFor`.
 */
export class TestPushProvider implements PushProvider {
  readonly name = 'test' as const;
  readonly sent: PushMessage[] = [];
  private readonly answers = new Map<string, PushOutcome>();

  /** Makes every later send to the token answer this outcome (undefined: delivered again). */
  answerFor(token: string, outcome: PushOutcome | undefined): void {
    if (outcome) this.answers.set(token, outcome);
    else this.answers.delete(token);
  }

  async send(message: PushMessage): Promise<PushOutcome> {
    const answer = this.answers.get(message.token);
    if (answer) return answer;
    this.sent.push({ ...message, data: { ...message.data } });
    return { kind: 'sent' };
  }
}
