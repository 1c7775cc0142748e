// The member's credentials on this phone: the saved entries of the sign-in page (U, P, LT) and the
// relay's resume tokens, both sealed in protected storage.
import type { TokenKeeper } from './connection.ts';
import { ProtectedBox } from './protected.ts';
import { ResumeTokens } from './resume-tokens.ts';
import type { Mirror } from './store.ts';
import type { SavedCredentials } from '../../shared/records.ts';

export type { SavedCredentials } from '../../shared/records.ts';

const KEY = 'up';

export class Credentials implements TokenKeeper {
  private chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly mirror: Mirror,
    private readonly box: ProtectedBox,
    private readonly tokens: ResumeTokens,
    private saved: SavedCredentials[],
  ) {}

  /** Reads what the mirror keeps; a value that does not open (torn, or another key) counts as none. */
  static async open(mirror: Mirror): Promise<Credentials> {
    const box = await ProtectedBox.open(mirror);
    const tokens = await ResumeTokens.open(mirror, box);
    let saved: SavedCredentials[] = [];
    const text = await box.open(mirror.get(KEY));
    if (text !== null) {
      try {
        const list = JSON.parse(text) as unknown;
        if (Array.isArray(list)) saved = list as SavedCredentials[];
      } catch {
        saved = [];
      }
    }
    return new Credentials(mirror, box, tokens, saved);
  }

  /** Upserts the entry of that account (an empty account is not kept). */
  save(U: string, P: string, LT: string): void {
    if (U === '') return;
    const entry: SavedCredentials = { U, P, LT };
    const savedAt = this.saved.findIndex((e) => e.U === U);
    if (savedAt >= 0) this.saved[savedAt] = entry;
    else this.saved.push(entry);
    this.write();
  }

  get entries(): readonly SavedCredentials[] {
    return this.saved;
  }

  /** The entry signed in last (largest LT), which the engine resumes at start. */
  newest(): SavedCredentials | undefined {
    return this.saved.reduce<SavedCredentials | undefined>(
      (a, e) => (a === undefined || Number(e.LT) > Number(a.LT) ? e : a),
      undefined,
    );
  }

  /** A sign-out: the account is not signed in again at the next start. */
  forget(account: string): void {
    const before = this.saved.length;
    this.saved = this.saved.filter((e) => e.U !== account);
    if (this.saved.length !== before) this.write();
  }

  get(account: string): string | undefined {
    return this.tokens.get(account);
  }

  set(account: string, token: string | undefined): void {
    this.tokens.set(account, token);
  }

  /** Resolves once every change so far is in the mirror. */
  async settled(): Promise<void> {
    await this.chain;
    await this.tokens.settled();
  }

  private write(): void {
    const text = JSON.stringify(this.saved);
    this.chain = this.chain.then(async () => {
      const sealed = await this.box.seal(text);
      if (sealed !== null) this.mirror.set(KEY, sealed);
    });
  }
}
