/** A stream as services hand them out: `listen` returns its unsubscribe function. */
export interface Listenable<T> {
  listen(onNext: (value: T) => void, onError: (error: Error) => void): () => void;
}

export type Delivery<T> = { readonly value: T } | { readonly error: Error };

export const isValue = <T>(d: Delivery<T>): d is { readonly value: T } => 'value' in d;
export const isError = <T>(d: Delivery<T>): d is { readonly error: Error } => 'error' in d;

/**
 * Collects what a watch or a stream delivers, values and errors in order. `at(n)` resolves once the
 * n-th value (1-based) has come; `next(pred)` hands out the deliveries one after the other.
 */
export class Deliveries<T> {
  readonly values: T[] = [];
  readonly errors: Error[] = [];
  private readonly all: Delivery<T>[] = [];
  private consumed = 0;
  private waiters: (() => void)[] = [];
  /** Set by `Deliveries.of`: ends the subscription. */
  stop: () => void = () => {};

  /** Records what `stream` delivers from now on. */
  static of<T>(stream: Listenable<T>): Deliveries<T> {
    const seen = new Deliveries<T>();
    seen.stop = stream.listen(seen.onNext, seen.onError);
    return seen;
  }

  readonly onNext = (v: T) => {
    this.values.push(v);
    this.deliver({ value: v });
  };

  readonly onError = (e: Error) => {
    this.errors.push(e);
    this.deliver({ error: e });
  };

  private deliver(d: Delivery<T>): void {
    this.all.push(d);
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /** Resolves once `find` answers something, looked at again after every delivery. */
  private when<R>(find: () => R | undefined): Promise<R> {
    return new Promise((resolve) => {
      const look = () => {
        const found = find();
        if (found === undefined) this.waiters.push(look);
        else resolve(found);
      };
      look();
    });
  }

  /** The n-th value (1-based); fails with the first error if one comes before it. */
  async at(n: number): Promise<T> {
    const d = await this.when<Delivery<T>>(() =>
      this.values.length >= n ? { value: this.values[n - 1]! } : this.errors.length > 0 ? { error: this.errors[0]! } : undefined,
    );
    if (isError(d)) throw d.error;
    return d.value;
  }

  firstError(): Promise<Error> {
    return this.when(() => this.errors[0]);
  }

  /** The first delivery after those already handed out by `next` for which `pred` holds. */
  next(pred: (d: Delivery<T>) => boolean = () => true): Promise<Delivery<T>> {
    return this.when(() => {
      const i = this.all.findIndex((d, index) => index >= this.consumed && pred(d));
      if (i < 0) return undefined;
      this.consumed = i + 1;
      return this.all[i];
    });
  }
}

/** The first value of `stream` for which `pred` holds; fails with the stream's error if one comes first. */
export async function firstValue<T>(stream: Listenable<T>, pred: (value: T) => boolean = () => true): Promise<T> {
  const seen = Deliveries.of(stream);
  try {
    const d = await seen.next((e) => isError(e) || pred(e.value));
    if (isError(d)) throw d.error;
    return d.value;
  } finally {
    seen.stop();
  }
}

/** The first error of `stream`; fails if a value comes first. */
export async function firstError<T>(stream: Listenable<T>): Promise<Error> {
  const seen = Deliveries.of(stream);
  try {
    const d = await seen.next();
    if (!isError(d)) throw new Error(`expected an error, got ${JSON.stringify(d.value)}`);
    return d.error;
  } finally {
    seen.stop();
  }
}
