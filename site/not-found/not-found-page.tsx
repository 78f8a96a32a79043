export function NotFoundPage() {
  return (
    <main>
      <h1>We couldn't find that page</h1>
      <p>
        <a href="/">Back to Marivel</a>
      </p>
    </main>
  );
}
