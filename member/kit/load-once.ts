/**
 * Code (or anything) fetched at its first use and kept from then on. A failed fetch
 * isn't kept: the next use tries again, as someone coming back into signal would. The
 * failure is each caller's to hear about; one that doesn't listen leaves none unhandled.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}
