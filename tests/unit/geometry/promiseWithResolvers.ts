// The map library of the esri engine calls `Promise.withResolvers`, which Node 20 (the oldest Node
// the project runs on) lacks and every browser the app supports has.
interface Resolvers<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason?: unknown) => void;
}

const withResolvers = <T>(): Resolvers<T> => {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((yes, no) => ([resolve, reject] = [yes, no]));
  return { promise, resolve, reject };
};

if (!('withResolvers' in Promise)) Object.assign(Promise, { withResolvers });
