export function MemberApp() {
  return (
    <main>
      <h1>Marivel</h1>
      <p>Getting things ready…</p>
    </main>
  );
}
