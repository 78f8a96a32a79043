export function LandingPage() {
  return (
    <main>
      <h1>Marivel</h1>
      <p>A community for family caregivers and the elders they love.</p>
      <p>
        <a href="/app">Open the app</a>
      </p>
    </main>
  );
}
