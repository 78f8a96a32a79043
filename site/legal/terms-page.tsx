export function TermsPage() {
  return (
    <main>
      <h1>Terms</h1>
      <p>The few rules that keep Marivel kind.</p>
    </main>
  );
}
