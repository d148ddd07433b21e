/** Adds `handler` to a port's own list of listeners; returns its remover, which takes out that one entry. */
export function listed<T>(list: T[], handler: T): () => void {
  list.push(handler);
  return () => {
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  };
}
