// The code of a feature (a form, a dialog, the picture, the box store's
// writer) is fetched when it is first needed, not on every start: the first
// screen needs none of it. A fetch that failed is forgotten, so the next use
// of the feature tries again.
/** `load`, run at the first call and shared by every call after it, unless it failed. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading === null) {
      loading = load();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
}
