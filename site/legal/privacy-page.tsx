export function PrivacyPage() {
  return (
    <main>
      <h1>Privacy</h1>
      <p>How Marivel looks after what you share with us.</p>
    </main>
  );
}
