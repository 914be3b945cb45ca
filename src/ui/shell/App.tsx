import { ContextMenu } from './ContextMenu';
import { Toasts } from './Toasts';

export function App() {
  return (
    <div className="app" data-testid="app-root">
      <h1>Tavelo</h1>
      <ContextMenu />
      <Toasts />
    </div>
  );
}
