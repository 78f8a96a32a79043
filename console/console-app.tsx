export function ConsoleApp() {
  return (
    <main>
      <h1>Marivel console</h1>
      <p>Getting things ready…</p>
    </main>
  );
}
