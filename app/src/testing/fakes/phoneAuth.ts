import type { CodeRequestOutcome, PhoneAuth, ProvenNumber } from '@/platform/phoneAuth';
import { PhoneAuthError } from '@/platform/phoneAuthCommon';

type Step = Error | Promise<void>;

/**
 * In-memory phone sign-in for tests: every code request is "sent" with the code `code`
 * unless an outcome was queued; a sign-in succeeds only with an issued id and its code.
 */
export class FakePhoneAuth implements PhoneAuth {
  /** The code every SMS carries. */
  code = '123456';
  /** Numbers asked for, in order, as handed to `requestCode`. */
  readonly requested: string[] = [];
  /** Sign-in attempts, in order. */
  readonly signIns: { verificationId: string; code: string }[] = [];
  /** The number of the signed-in session, if any. */
  signedInNumber: string | undefined;
  signOuts = 0;
  /** Numbers proven apart from the session, and what became of each proof. */
  readonly proofs: { number: string; end?: 'adopted' | 'discarded' }[] = [];

  private readonly outcomes: (CodeRequestOutcome | Promise<CodeRequestOutcome>)[] = [];
  private readonly signInSteps: Step[] = [];
  private readonly issued = new Map<string, string>();
  private serial = 0;

  constructor(signedInNumber?: string) {
    this.signedInNumber = signedInNumber;
  }

  /** Queues how the next code requests end (a promise keeps one pending until it settles). */
  answerRequests(...outcomes: (CodeRequestOutcome | Promise<CodeRequestOutcome>)[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  /** Queues how the next sign-ins end before the code is even checked. */
  answerSignIns(...steps: Step[]): this {
    this.signInSteps.push(...steps);
    return this;
  }

  async requestCode(internationalNumber: string): Promise<CodeRequestOutcome> {
    this.requested.push(internationalNumber);
    const queued = this.outcomes.shift();
    if (queued !== undefined) return queued;
    this.serial += 1;
    const verificationId = `verification-${this.serial}`;
    this.issued.set(verificationId, internationalNumber);
    return { kind: 'sent', verificationId };
  }

  async signIn(verificationId: string, code: string): Promise<void> {
    this.signedInNumber = await this.check(verificationId, code);
  }

  async proveNumber(verificationId: string, code: string): Promise<ProvenNumber> {
    const number = await this.check(verificationId, code);
    const proof: { number: string; end?: 'adopted' | 'discarded' } = { number };
    this.proofs.push(proof);
    return {
      idToken: `token-of-${number}`,
      adopt: async () => {
        proof.end = 'adopted';
        this.signedInNumber = number;
      },
      discard: async () => {
        proof.end = 'discarded';
      },
    };
  }

  /** The number a code was sent to, once the code is the right one. */
  private async check(verificationId: string, code: string): Promise<string> {
    this.signIns.push({ verificationId, code });
    const step = this.signInSteps.shift();
    if (step instanceof Error) throw step;
    if (step !== undefined) await step;
    const number = this.issued.get(verificationId);
    if (number === undefined) throw new PhoneAuthError('invalid-verification-id');
    if (code !== this.code) throw new PhoneAuthError('invalid-verification-code');
    return number;
  }

  async currentIdToken(): Promise<string | null> {
    return this.signedInNumber === undefined ? null : `token-of-${this.signedInNumber}`;
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
    this.signedInNumber = undefined;
  }

  async restore(): Promise<boolean> {
    return this.signedInNumber !== undefined;
  }
}
