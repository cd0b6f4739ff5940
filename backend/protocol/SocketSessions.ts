import type { AccountStore } from '../auth/AccountStore';
import type { SocketLimits } from '../limits';
import type { Caller } from '../rules/SecuredDocuments';

type Failure = { code: string; message: string };

export const UNAUTHENTICATED: Failure = { code: 'unauthenticated', message: 'Session absente, expirée ou révoquée. Reconnectez-vous.' };

/** What a hello asks to become, checked and not yet applied. */
export interface HelloIdentity {
  readonly account: { readonly uid: string; readonly token: string } | null;
  /** The hello carried a token the server does not know (the socket then goes on signed out). */
  readonly refusedToken: boolean;
}

/**
 * The identity of one socket: the account and session token it speaks for. Both change together,
 * and only through `become`, so a hello that fails half-way cannot leave the socket's rights tied to a
 * session other than the one that granted them.
 */
export class SocketSession {
  private current: { uid: string; token: string } | null = null;

  constructor(
    private readonly owner: SocketSessions,
    private readonly watchCount: () => number,
  ) {}

  get caller(): Caller {
    return this.current ? { uid: this.current.uid } : null;
  }

  get uid(): string | null {
    return this.current?.uid ?? null;
  }

  /** Checks a hello's token; throws (changing nothing) when the account already holds too many sockets. */
  check(token: unknown): HelloIdentity {
    if (typeof token !== 'string' || token === '') return { account: null, refusedToken: false };
    const account = this.owner.accounts.verifySession(token);
    if (!account) return { account: null, refusedToken: true };
    if (account.uid !== this.uid && this.owner.socketsOf(account.uid) >= this.owner.limits.socketsPerAccount) {
      throw {
        code: 'resource-exhausted',
        message: 'Trop de connexions ouvertes pour ce compte. Fermez l’application sur un autre appareil puis réessayez.',
      };
    }
    return { account: { uid: account.uid, token }, refusedToken: false };
  }

  become(identity: HelloIdentity): void {
    this.owner.moved(this, this.uid, identity.account?.uid ?? null);
    this.current = identity.account;
  }

  /** Whether the session this socket speaks for is still the account's; false once it ended. */
  stillValid(): boolean {
    if (!this.current) return true;
    return this.owner.accounts.verifySession(this.current.token)?.uid === this.current.uid;
  }

  /** Throws when one more watch would pass the socket's or the account's cap. */
  checkNewWatch(): void {
    const { watchesPerSocket, watchesPerAccount } = this.owner.limits;
    if (this.watchCount() >= watchesPerSocket || (this.uid !== null && this.owner.watchesOf(this.uid) >= watchesPerAccount)) {
      throw { code: 'resource-exhausted', message: 'Trop d’abonnements ouverts.' };
    }
  }

  get watches(): number {
    return this.watchCount();
  }

  close(): void {
    this.become({ account: null, refusedToken: false });
  }
}

/** The sockets of one server, by the account each speaks for. */
export class SocketSessions {
  private readonly byAccount = new Map<string, Set<SocketSession>>();

  constructor(
    readonly accounts: AccountStore,
    readonly limits: SocketLimits,
  ) {}

  open(watchCount: () => number): SocketSession {
    return new SocketSession(this, watchCount);
  }

  socketsOf(uid: string): number {
    return this.byAccount.get(uid)?.size ?? 0;
  }

  watchesOf(uid: string): number {
    let total = 0;
    for (const s of this.byAccount.get(uid) ?? []) total += s.watches;
    return total;
  }

  moved(session: SocketSession, from: string | null, to: string | null): void {
    if (from === to) return;
    if (from !== null) {
      const set = this.byAccount.get(from);
      set?.delete(session);
      if (set?.size === 0) this.byAccount.delete(from);
    }
    if (to !== null) {
      let set = this.byAccount.get(to);
      if (!set) this.byAccount.set(to, (set = new Set()));
      set.add(session);
    }
  }
}
