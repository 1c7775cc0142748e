// The relay's resume tokens, one per account, kept sealed in protected storage beside the saved
// passwords: a reconnect signs in with the token instead of the password.
import type { ProtectedBox } from './protected.ts';
import type { Mirror } from './store.ts';

const KEY = 'rt';

export class ResumeTokens {
  private tokens = new Map<string, string>();
  private chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly mirror: Mirror,
    private readonly box: ProtectedBox,
  ) {}

  static async open(mirror: Mirror, box: ProtectedBox): Promise<ResumeTokens> {
    const kept = new ResumeTokens(mirror, box);
    const text = await box.open(mirror.get(KEY));
    if (text !== null) {
      try {
        const entries = JSON.parse(text) as unknown;
        if (typeof entries === 'object' && entries !== null) {
          for (const [account, token] of Object.entries(entries))
            if (typeof token === 'string') kept.tokens.set(account, token);
        }
      } catch {
        // A torn value: reconnects use the password until the next sign-in.
      }
    }
    return kept;
  }

  get(account: string): string | undefined {
    return this.tokens.get(account);
  }

  set(account: string, token: string | undefined): void {
    if (this.tokens.get(account) === token) return;
    if (token === undefined) this.tokens.delete(account);
    else this.tokens.set(account, token);
    const text = JSON.stringify(Object.fromEntries(this.tokens));
    this.chain = this.chain.then(async () => {
      const sealed = await this.box.seal(text);
      if (sealed !== null) this.mirror.set(KEY, sealed);
      else this.mirror.delete(KEY);
    });
  }

  /** Resolves once every change so far is in the mirror. */
  settled(): Promise<void> {
    return this.chain;
  }
}
