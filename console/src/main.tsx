import { Component, type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import './styles.css';

/** A page whose code failed to load (a deploy in between, a dropped connection) offers a reload, not a blank page. */
class Failure extends Component<{ children: ReactNode }, { error: string }> {
  override state = { error: '' };
  static getDerivedStateFromError(e: unknown) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
  override render() {
    if (!this.state.error) return this.props.children;
    return (
      <main id="main">
        <h1>The console stopped</h1>
        <p role="alert" className="error">
          {this.state.error}
        </p>
        <button type="button" onClick={() => location.reload()}>
          Reload the page
        </button>
      </main>
    );
  }
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Failure>
      <App />
    </Failure>
  </StrictMode>,
);
