export function App() {
  return (
    <div className="app" data-testid="app-root">
      <h1>Tavelo</h1>
    </div>
  );
}
