/**
 * Returns fixed markup, with no props, state or links out.
 */
export function NotFoundPage() {
  return (
    <main class="not-found">
      <h1>404</h1>
      <p>This page could not be found.</p>
    </main>
  );
}
